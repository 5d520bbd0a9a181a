/*
 * Plays one voice attachment, with a play or pause button and a time display. An effect creates an
 * Audio element, attaches its listeners and gives it the file as an object URL; the element's
 * events then set the state that the button and times are drawn from. The toggle function reaches
 * the same element through a ref. A change of file or repository tears all this down and builds it
 * anew.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { pauseCircleOutline, playCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useCell } from '../../../core/cells/react';
import { attachmentRepositoryProvider } from '../../../core/providers';
import { useTr } from '../../../l10n/use-l10n';
import { formatMinutesSeconds } from './note-edit-state';
import './audio.css';

/** A small player for one voice attachment; its player is released when the tile goes. */
export function AudioAttachmentTile(props: { filePath: string }) {
  const t = useTr();
  const repository = useCell(attachmentRepositoryProvider);
  // Hands the effect's element to toggle; null before the effect has run and after its cleanup.
  const player = useRef<HTMLAudioElement | null>(null);
  const [duration, setDuration] = useState(0);
  const [position, setPosition] = useState(0);
  const [playing, setPlaying] = useState(false);

  useEffect(() => {
    const audio = new Audio();
    audio.preload = 'metadata';
    player.current = audio;
    let url: string | null = null;
    // The file may arrive after the cleanup; the flag then stops an object URL from being made
    // that nothing would revoke.
    let gone = false;
    // WebM from a recorder carries no length: seeking to the end makes the player find it.
    let probing = false;
    const onDuration = () => {
      // Two events share this handler, and the probing flag keeps the second from starting another
      // seek.
      if (audio.duration === Number.POSITIVE_INFINITY && !probing) {
        probing = true;
        audio.currentTime = Number.MAX_SAFE_INTEGER;
        return;
      }
      if (Number.isFinite(audio.duration)) setDuration(audio.duration);
    };
    const onTime = () => {
      // Time updates during the probe come from the seek, so they must not reach the shown
      // position. Once the length is finite, it is stored and the player goes back to 0.
      if (probing) {
        if (Number.isFinite(audio.duration)) {
          probing = false;
          setDuration(audio.duration);
          audio.currentTime = 0;
        }
        return;
      }
      setPosition(audio.currentTime);
    };
    const onPlay = () => setPlaying(true);
    const onPause = () => setPlaying(false);
    const onEnded = () => {
      setPlaying(false);
      setPosition(0);
    };
    // The listeners are in place before src is set, so the first metadata event is not missed.
    audio.addEventListener('loadedmetadata', onDuration);
    audio.addEventListener('durationchange', onDuration);
    audio.addEventListener('timeupdate', onTime);
    audio.addEventListener('playing', onPlay);
    audio.addEventListener('pause', onPause);
    audio.addEventListener('ended', onEnded);
    repository
      .readFile(props.filePath)
      .then((blob) => {
        if (gone) return;
        url = URL.createObjectURL(blob);
        audio.src = url;
      })
      .catch(() => undefined);
    // Removing src and calling load makes the element let go of the file before its URL is
    // revoked.
    return () => {
      gone = true;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      if (url) URL.revokeObjectURL(url);
      player.current = null;
    };
  }, [repository, props.filePath]);

  const toggle = () => {
    const audio = player.current;
    if (!audio) return;
    // Playing can be refused by the browser or fail without a source; the rejection is caught and
    // the button shows Play again.
    if (playing) audio.pause();
    else void audio.play().catch(() => setPlaying(false));
  };

  return (
    <div className="q-audio-tile" data-testid="audio-tile">
      <IonButton
        fill="clear"
        size="small"
        aria-label={playing ? t('Pause', '暂停') : t('Play', '播放')}
        onClick={toggle}
      >
        <IonIcon
          aria-hidden="true"
          slot="icon-only"
          icon={playing ? pauseCircleOutline : playCircleOutline}
        />
      </IonButton>
      <span className="q-audio-time" data-testid="audio-time">
        {formatMinutesSeconds(position)} / {formatMinutesSeconds(duration)}
      </span>
    </div>
  );
}
