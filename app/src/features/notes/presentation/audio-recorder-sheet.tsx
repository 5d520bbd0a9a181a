/*
 * Shows a modal that records sound into a file path chosen by the caller, and hands the outcome
 * back through a promise. A request puts the sheet into the tree; on mount it asks for the
 * microphone, starts the recorder and then counts seconds. Done and Cancel both stop the recorder,
 * note the outcome and let the modal close, and the promise settles once the dismissal is
 * reported. An error replaces the buttons with a message to close. Refs carry the pending request,
 * the outcome and the mounted flag, because asynchronous steps outlive the render they began in.
 */
import { IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
import { checkmark, close, mic } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer } from '../../../core/cells/react';
import { attachmentRepositoryProvider } from '../../../core/providers';
import { NativeAudioRecorder } from '../../../data/native/native-audio-recorder';
import { useTr } from '../../../l10n/use-l10n';
import { formatMinutesSeconds } from './note-edit-state';
import './audio.css';

/**
 * Pairs the target file with the function that settles the caller's promise. The path is also the
 * sheet's key, so a request for another path mounts a fresh sheet with its own recorder.
 */
interface Request {
  readonly path: string;
  readonly answer: (done: boolean) => void;
}

/**
 * The recorder sheet of a screen: `showAudioRecorderSheet(path)` opens it and answers true
 * when the recording was ended with "Done", false in every other case. The screen renders
 * `sheet` somewhere in its tree.
 */
export function useAudioRecorderSheet(): {
  showAudioRecorderSheet: (path: string) => Promise<boolean>;
  sheet: ReactNode;
} {
  const [request, setRequest] = useState<Request | null>(null);
  // Mirrors the state so that callbacks see the pending request at once, without waiting for a
  // render.
  const current = useRef<Request | null>(null);

  const showAudioRecorderSheet = useCallback(
    (path: string) =>
      new Promise<boolean>((resolve) => {
        // A second call while a sheet is open settles the first with false, so the earlier caller
        // is not left waiting.
        current.current?.answer(false);
        const next: Request = {
          path,
          answer: (done) => {
            // A request is answered once and while it is the pending one: a late dismissal of a
            // replaced sheet must not clear its successor.
            if (current.current !== next) return;
            current.current = null;
            setRequest(null);
            resolve(done);
          },
        };
        current.current = next;
        setRequest(next);
      }),
    [],
  );
  // A screen that goes away with the sheet open gets "no recording".
  useEffect(() => () => current.current?.answer(false), []);

  const sheet = request ? (
    <AudioRecorderSheet key={request.path} path={request.path} onClosed={request.answer} />
  ) : null;
  return { showAudioRecorderSheet, sheet };
}

function describeFailure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function AudioRecorderSheet(props: { path: string; onClosed: (done: boolean) => void }) {
  const t = useTr();
  const container = useContainer();
  // The ref keeps the first instance across renders, so stop reaches the recorder that start was
  // called on.
  const recorder = useRef(new NativeAudioRecorder()).current;
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);
  // Set before start is called, not after it, so a start that fails halfway still has its file
  // discarded; a refused permission leaves it false.
  const started = useRef(false);
  const [elapsed, setElapsed] = useState(0);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [open, setOpen] = useState(true);
  // Holds the outcome between closeWith and the modal's dismissal; false until Done succeeds.
  const answer = useRef(false);
  const { path, onClosed } = props;

  const cancelTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  // Begins the closing and does not answer the caller yet: the same state change makes the modal
  // dismissible, and onDidDismiss then passes the outcome on.
  const closeWith = (done: boolean) => {
    answer.current = done;
    setOpen(false);
  };

  const failureText = useCallback(
    (error: unknown) => t('Recording failed: ', '录音失败：') + describeFailure(error),
    [t],
  );

  useEffect(() => {
    // Set again here because the cleanup clears it and React's Strict Mode runs an effect twice on
    // one component.
    mounted.current = true;
    const start = async () => {
      try {
        const allowed = await recorder.hasPermission();
        // The sheet may go away while the permission question is open; recording must not start
        // then.
        if (!mounted.current) return;
        if (!allowed) {
          setErrorMessage(
            t(
              'Microphone permission is required — enable it for "Quorlin" in system settings',
              '没有麦克风权限，请到系统设置里为「Quorlin」开启录音权限',
            ),
          );
          return;
        }
        started.current = true;
        await recorder.start(path);
        if (!mounted.current) return;
        // Counting begins once start has succeeded. The updater form is needed, since this closure
        // would otherwise keep seeing the first render's elapsed value of 0.
        timer.current = setInterval(() => setElapsed((seconds) => seconds + 1), 1000);
      } catch (error) {
        if (mounted.current) setErrorMessage(failureText(error));
      }
    };
    void start();
    return () => {
      mounted.current = false;
      cancelTimer();
    };
    // The sheet records once, into the path it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const discardFile = () =>
    container
      .read(attachmentRepositoryProvider)
      .discardRecordingFile(path)
      .catch(() => undefined);

  // A failed stop keeps the sheet open with the message; the file is then discarded when that
  // message is closed.
  const finish = async () => {
    cancelTimer();
    setBusy(true);
    try {
      await recorder.stop();
      if (mounted.current) closeWith(true);
    } catch (error) {
      if (mounted.current) setErrorMessage(failureText(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Stops first so that the file is no longer being written when it is discarded. A failed stop is
  // remembered rather than thrown, so the discard still runs before the message appears.
  const cancel = async () => {
    cancelTimer();
    setBusy(true);
    let failure: unknown = null;
    try {
      await recorder.stop();
    } catch (error) {
      failure = error;
    }
    await discardFile();
    if (!mounted.current) return;
    setBusy(false);
    if (failure !== null) setErrorMessage(failureText(failure));
    else closeWith(false);
  };

  // After a failed recording nothing is kept: a partly written file goes with the sheet.
  const closeAfterError = async () => {
    if (started.current) await discardFile();
    if (mounted.current) closeWith(false);
  };

  return (
    <IonModal
      isOpen={open}
      className="q-recorder-sheet"
      initialBreakpoint={0.36}
      breakpoints={[0, 0.36]}
      handle={false}
      backdropDismiss={false}
      canDismiss={!open}
      onDidDismiss={() => onClosed(answer.current)}
    >
      <IonContent className="ion-padding" scrollY={false}>
        {errorMessage === null ? (
          <div className="q-recorder" data-testid="audio-recorder">
            <IonIcon icon={mic} className="q-recorder-mic" aria-hidden="true" />
            <div className="q-recorder-time" data-testid="recorder-elapsed">
              {formatMinutesSeconds(elapsed)}
            </div>
            <div className="q-recorder-buttons">
              <IonButton fill="outline" disabled={busy} onClick={() => void cancel()}>
                <IonIcon slot="start" icon={close} aria-hidden="true" />
                {t('Cancel', '取消')}
              </IonButton>
              <IonButton disabled={busy} onClick={() => void finish()}>
                <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
                {t('Done', '完成')}
              </IonButton>
            </div>
          </div>
        ) : (
          <div className="q-recorder" data-testid="audio-recorder-error">
            <p className="q-recorder-error">{errorMessage}</p>
            <IonButton fill="outline" onClick={() => void closeAfterError()}>
              {t('Close', '关闭')}
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonModal>
  );
}
