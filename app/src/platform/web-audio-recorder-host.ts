/*
 * Answers the recorder channel's "hasPermission", "start" and "stop" calls with the browser's
 * microphone. The permission check may open a stream and keep it in `_stream`; starting takes that
 * stream, or asks for one, and moves it into `_session`. Chunks gather in the session's memory,
 * and the file is written through `_files` only on stopping, so nothing is in it while recording
 * runs.
 */
import type { MethodCall, MethodChannelHost } from '../data/native/method-channel';
import type { FileSystem } from './file-system';

/** MP4 where the browser records it (Chromium: Opus in MP4), else WebM with Opus. */
export function recordingMimeType(
  isTypeSupported: (type: string) => boolean = (type) => MediaRecorder.isTypeSupported(type),
): string {
  if (isTypeSupported('audio/mp4')) return 'audio/mp4';
  if (isTypeSupported('audio/webm;codecs=opus')) return 'audio/webm;codecs=opus';
  return '';
}

interface Session {
  readonly path: string;
  readonly recorder: MediaRecorder;
  readonly chunks: Blob[];
  readonly stream: MediaStream;
}

/**
 * The phone recorder's part on the web: `MediaRecorder` over the microphone, written into the
 * file at the given path when recording stops.
 */
export class WebAudioRecorderHost implements MethodChannelHost {
  private _session: Session | null = null;
  private _stream: MediaStream | null = null;

  constructor(private readonly _files: FileSystem) {}

  async onMethodCall(call: MethodCall): Promise<unknown> {
    switch (call.method) {
      case 'hasPermission':
        return this._hasPermission();
      case 'start': {
        const path = (call.arguments as { path?: unknown } | null)?.path;
        if (typeof path !== 'string' || path === '') {
          throw new Error('"start" needs the argument "path", the file to record into.');
        }
        return this._start(path);
      }
      case 'stop':
        return this._stop();
      default:
        throw new Error(`The recorder has no method "${call.method}".`);
    }
  }

  private async _hasPermission(): Promise<boolean> {
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (status?.state === 'denied') return false;
    } catch {
      // Browsers without the "microphone" permission name: asking for the stream decides.
    }
    try {
      // Opening the stream is the permission prompt itself. Repeated checks reuse the open stream,
      // and `_start` takes it over instead of asking again.
      this._stream ??= await navigator.mediaDevices.getUserMedia({ audio: true });
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotAllowedError') return false;
      throw error;
    }
  }

  private async _start(path: string): Promise<void> {
    // A start during a recording first finishes that one and writes its file.
    if (this._session) await this._stop();
    const stream = this._stream ?? (await navigator.mediaDevices.getUserMedia({ audio: true }));
    // The session owns the stream from here. `_stop` ends its tracks, so a reference kept here
    // would hand the next recording a dead stream.
    this._stream = null;
    const mimeType = recordingMimeType();
    // Without a supported type the browser picks its own format, which `_stop` reads back from
    // `recorder.mimeType`.
    const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    const session: Session = { path, recorder, chunks: [], stream };
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) session.chunks.push(event.data);
    });
    const started = new Promise<void>((resolve, reject) => {
      recorder.addEventListener('start', () => resolve(), { once: true });
      recorder.addEventListener('error', (event) => reject(errorOf(event)), { once: true });
    });
    recorder.start();
    this._session = session;
    await started;
  }

  private async _stop(): Promise<void> {
    const session = this._session;
    if (!session) return;
    // Cleared before the first await, so a second stop meanwhile returns at once and does not
    // write the file again.
    this._session = null;
    const { recorder } = session;
    if (recorder.state !== 'inactive') {
      // Started without a time slice, the recorder delivers its data on stopping, before the
      // "stop" event; waiting for that event makes `chunks` complete.
      const stopped = new Promise<void>((resolve) =>
        recorder.addEventListener('stop', () => resolve(), { once: true }),
      );
      recorder.stop();
      await stopped;
    }
    session.stream.getTracks().forEach((track) => track.stop());
    const type = recorder.mimeType || 'audio/mp4';
    await this._files.writeFile(session.path, new Blob(session.chunks, { type }));
  }
}

function errorOf(event: Event): Error {
  const error = (event as Event & { error?: unknown }).error;
  return error instanceof Error ? error : new Error('The recorder failed to start.');
}
