import { appFiles, type AppFiles } from './app_files';
import {
  peakToDbfs,
  SILENCE_DBFS,
  type AmplitudeSubscription,
  type AudioRecorderPort,
  type MicrophonePermissionPort,
  type RecorderAmplitude,
} from './audio_recorder_port';
import { debugLog } from './debug';
import type { RuntimePermissionStatus } from './photo_permission';

/** The recorder's configuration: AAC-LC at 128 kbit/s, 44.1 kHz, two channels where the device allows. */
export const RECORD_BIT_RATE = 128_000;
export const RECORD_SAMPLE_RATE_HZ = 44_100;
export const RECORD_CHANNELS = 2;
const ANALYSER_FFT_SIZE = 2048;

/** The formats tried in order: AAC in MP4 first, else Opus in WebM; each with its file extension. */
export const RECORDING_FORMATS: readonly { mimeType: string; extension: string }[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.m4a' },
  { mimeType: 'audio/mp4', extension: '.m4a' },
  { mimeType: 'audio/webm;codecs=opus', extension: '.webm' },
  { mimeType: 'audio/webm', extension: '.webm' },
];

/** The first format the browser records, or null when it records none of them. */
export function chooseRecordingFormat(
  isTypeSupported: (mimeType: string) => boolean,
): { mimeType: string; extension: string } | null {
  return RECORDING_FORMATS.find((f) => isTypeSupported(f.mimeType)) ?? null;
}

function mediaDevices(): MediaDevices | null {
  const devices = globalThis.navigator?.mediaDevices as MediaDevices | undefined;
  return typeof devices?.getUserMedia === 'function' ? devices : null;
}

/** Microphone grants of this run: browsers without the permissions query only know after asking. */
let grantedThisRun = false;

async function queryMicrophone(): Promise<PermissionState | null> {
  try {
    const status = await globalThis.navigator?.permissions?.query({ name: 'microphone' as PermissionName });
    return status?.state ?? null;
  } catch {
    return null;
  }
}

/** The microphone permission of the page: "prompt" counts as not yet granted. */
export const browserMicrophonePermission: MicrophonePermissionPort = {
  async status(): Promise<RuntimePermissionStatus> {
    const state = await queryMicrophone();
    if (state === 'granted' || (state === null && grantedThisRun)) return 'granted';
    return state === 'denied' ? 'permanentlyDenied' : 'denied';
  },
  async request(): Promise<RuntimePermissionStatus> {
    const devices = mediaDevices();
    if (!devices) return 'permanentlyDenied';
    try {
      const stream = await devices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      grantedThisRun = true;
      return 'granted';
    } catch (error) {
      debugLog('❌ 麦克风权限请求失败: ', error);
      return (await queryMicrophone()) === 'denied' ? 'permanentlyDenied' : 'denied';
    }
  },
  openAppSettings(): void {
    debugLog('⚠️ 浏览器没有应用设置页，请在浏览器的网站设置中允许使用麦克风');
  },
};

/** What one recording holds until it ends. */
interface Session {
  path: string;
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  context: AudioContext | null;
  analyser: AnalyserNode | null;
  samples: Float32Array<ArrayBuffer> | null;
  /** Resolves when the recorder has delivered its last data. */
  stopped: Promise<void>;
}

/**
 * MediaRecorder on the microphone, with an analyser for the level. Every recording lets go of the
 * microphone tracks, the audio context and its level timers when it ends, however it ends.
 */
export class BrowserRecorder implements AudioRecorderPort {
  private session: Session | null = null;
  /** A start in progress, so that a stop during it waits for it. */
  private starting: Promise<void> | null = null;
  private readonly timers = new Set<ReturnType<typeof setInterval>>();

  constructor(private readonly files: () => AppFiles = appFiles) {}

  private format(): { mimeType: string; extension: string } | null {
    if (typeof MediaRecorder === 'undefined') return null;
    return chooseRecordingFormat((type) => MediaRecorder.isTypeSupported(type));
  }

  get fileExtension(): string {
    return this.format()?.extension ?? '.webm';
  }

  async hasPermission(): Promise<boolean> {
    if (!mediaDevices() || typeof MediaRecorder === 'undefined') return false;
    return (await browserMicrophonePermission.status()) === 'granted';
  }

  start(path: string): Promise<void> {
    const run = this.doStart(path).finally(() => {
      if (this.starting === run) this.starting = null;
    });
    this.starting = run;
    return run;
  }

  private async doStart(path: string): Promise<void> {
    await this.discard();
    const devices = mediaDevices();
    const format = this.format();
    if (!devices || !format) throw new Error('this browser cannot record audio');
    const stream = await devices.getUserMedia({
      audio: { channelCount: RECORD_CHANNELS, sampleRate: RECORD_SAMPLE_RATE_HZ },
    });
    grantedThisRun = true;
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, {
        mimeType: format.mimeType,
        audioBitsPerSecond: RECORD_BIT_RATE,
      });
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    });
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve()));
    let context: AudioContext | null = null;
    let analyser: AnalyserNode | null = null;
    try {
      context = new AudioContext();
      analyser = context.createAnalyser();
      analyser.fftSize = ANALYSER_FFT_SIZE;
      context.createMediaStreamSource(stream).connect(analyser);
    } catch (error) {
      // The recording works without a level; the bars then stay low.
      debugLog('⚠️ 无法读取录音音量: ', error);
    }
    this.session = {
      path,
      stream,
      recorder,
      chunks,
      context,
      analyser,
      samples: analyser ? new Float32Array(analyser.fftSize) : null,
      stopped,
    };
    const started = new Promise<void>((resolve, reject) => {
      recorder.addEventListener('start', () => resolve());
      recorder.addEventListener('error', (e) =>
        reject((e as ErrorEvent).error ?? new Error('recorder error')),
      );
    });
    try {
      recorder.start();
      await started;
    } catch (error) {
      await this.discard();
      throw error;
    }
  }

  async stop(): Promise<string | null> {
    if (this.starting) {
      try {
        await this.starting;
      } catch {
        return null;
      }
    }
    const session = this.session;
    if (!session) return null;
    this.session = null;
    try {
      if (session.recorder.state !== 'inactive') {
        session.recorder.stop();
        await session.stopped;
      }
    } finally {
      this.release(session);
    }
    const blob = new Blob(session.chunks, { type: session.recorder.mimeType || undefined });
    if (blob.size === 0) return null;
    await this.files().write(session.path, blob);
    return session.path;
  }

  onAmplitudeChanged(
    intervalMs: number,
    listener: (level: RecorderAmplitude) => void,
  ): AmplitudeSubscription {
    let max = SILENCE_DBFS;
    const timer = setInterval(() => {
      const current = this.level();
      max = Math.max(max, current);
      listener({ current, max });
    }, intervalMs);
    this.timers.add(timer);
    return {
      cancel: () => {
        clearInterval(timer);
        this.timers.delete(timer);
      },
    };
  }

  /** The peak of the latest samples, in dBFS. */
  private level(): number {
    const session = this.session;
    if (!session?.analyser || !session.samples) return SILENCE_DBFS;
    session.analyser.getFloatTimeDomainData(session.samples);
    let peak = 0;
    for (const sample of session.samples) peak = Math.max(peak, Math.abs(sample));
    return peakToDbfs(peak);
  }

  private release(session: Session): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers.clear();
    for (const track of session.stream.getTracks()) track.stop();
    if (session.context && session.context.state !== 'closed') {
      session.context.close().catch((error: unknown) => debugLog('⚠️ 关闭音频上下文失败: ', error));
    }
  }

  /** Ends a running recording without writing it. */
  private async discard(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.session = null;
    try {
      if (session.recorder.state !== 'inactive') session.recorder.stop();
    } finally {
      this.release(session);
    }
  }

  async dispose(): Promise<void> {
    if (this.starting) await this.starting.catch(() => undefined);
    await this.discard();
  }
}

/** The page's recorder, or null where the platform has none (tests, tools). */
export function createBrowserRecorder(): AudioRecorderPort | null {
  return typeof window === 'undefined' ? null : new BrowserRecorder();
}
