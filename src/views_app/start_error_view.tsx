/**
 * What the app shows when a start-up step fails: the error's text and a retry that reloads the page
 * (starting a second time in the same page would register the record types twice).
 */
export function StartErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return (
    <div className="error-screen" role="alert">
      <div style={{ fontSize: 18, fontWeight: 600 }}>启动失败</div>
      <pre>{text}</pre>
      <button type="button" onClick={onRetry} style={{ padding: '8px 24px', fontSize: 16 }}>
        重试
      </button>
    </div>
  );
}
