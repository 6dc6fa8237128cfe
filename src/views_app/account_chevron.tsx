import { IconFont, ICON_CHEVRON_RIGHT } from '../widgets/icon_font';

const CHEVRON_SIZE = 14;

/** The chevron at the end of an account page's row: the row opens something. */
export function AccountChevron({ className = 'account-chevron' }: { className?: string }) {
  return <IconFont code={ICON_CHEVRON_RIGHT} size={CHEVRON_SIZE} className={className} />;
}
