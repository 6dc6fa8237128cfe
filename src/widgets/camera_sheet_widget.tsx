import { Spinner } from './spinner';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { AppIcons } from '../constants/app_icons';
import type { CameraController } from '../platform/browser_camera';
import type { CameraHelper } from '../utils/camera_helper';
import { showAppDialog } from './dialog_store';
import { AppIcon } from './icon_font';
import './camera_sheet_widget.css';

/** The camera's live picture. */
export function CameraPreviewWidget({ controller }: { controller: CameraController }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = controller.previewStream;
    // Older engines return nothing from play(); a refused autoplay only leaves the preview still.
    void Promise.resolve()
      .then(() => element.play())
      .catch(() => {});
    return () => {
      element.srcObject = null;
    };
  }, [controller]);
  return (
    <video ref={video} className="camera-preview" muted playsInline autoPlay data-testid="camera-preview" />
  );
}

export interface CameraSheetWidgetProps {
  camera: CameraHelper;
  onClose: () => void;
  /** A picture was taken and saved at `path`. */
  onShot: (path: string) => void;
}

/**
 * The camera on the whole screen: the preview once the camera is open (a spinner before), the close
 * icon at the top left, the recording time at the top right while recording, and the shutter. A shot
 * that yields no picture leaves the sheet open.
 */
export const CameraSheetWidget = observer(function CameraSheetWidget({
  camera,
  onClose,
  onShot,
}: CameraSheetWidgetProps) {
  const [shooting, setShooting] = useState(false);
  useEffect(() => {
    void camera.initializeCamera();
  }, [camera]);

  const controller = camera.isInitialized ? camera.controller : null;
  const shoot = async () => {
    if (camera.isRecording || shooting) return;
    setShooting(true);
    try {
      const path = await camera.takePicture();
      if (path) onShot(path);
    } finally {
      setShooting(false);
    }
  };

  return (
    <div className="camera-sheet" role="dialog" aria-modal="true" aria-label="相机">
      {controller ? (
        <CameraPreviewWidget controller={controller} />
      ) : (
        <div className="camera-sheet-loading">
          <Spinner color="white" size="32px" />
        </div>
      )}
      <button type="button" className="camera-sheet-close" aria-label="关闭" onClick={onClose}>
        ×
      </button>
      {camera.isRecording ? <div className="camera-sheet-time">{camera.recordingTime}</div> : null}
      <button
        type="button"
        className={`camera-sheet-shutter${camera.isRecording ? ' is-recording' : ''}`}
        aria-label="拍照"
        onClick={() => void shoot()}
      >
        <AppIcon icon={AppIcons.camera} size={28} />
      </button>
    </div>
  );
});

/**
 * Shows the camera sheet. Completes with the saved picture's path once a shot is taken (the sheet then
 * closes), or with null when the sheet is closed without one.
 */
export async function openCameraSheet(camera: CameraHelper): Promise<string | null> {
  const path = await showAppDialog<string | null>({
    kind: 'sheet',
    barrierDismissible: false,
    barrierColor: '#000',
    render: (close) => (
      <CameraSheetWidget camera={camera} onClose={() => close(null)} onShot={(shot) => close(shot)} />
    ),
  });
  // A browser shows the camera as in use while its stream is open: release it with the sheet, not
  // only when the chat closes. The next sheet opens the camera again.
  camera.onClose();
  return path ?? null;
}
