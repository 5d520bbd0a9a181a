/*
 * Follows each finger on the stage by its pointer id and turns the movement into a zoom, a drag or
 * a pull, leaving the arithmetic to the photo-zoom functions. Finger positions and the gesture's
 * starting snapshot sit in refs, while what is drawn (zoom, pull, settling) is state. Moves are
 * measured from the snapshot, not from the previous move, so it has to be retaken whenever a
 * finger joins or leaves. Lifting the last finger decides between closing, springing back and
 * counting a tap.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { useTr } from '../../../l10n/use-l10n';
import { usePageRoute } from '../../../ui/app-navigator';
import { useAttachmentUrl } from './attachment-image';
import {
  dismissDistance,
  identity,
  pan,
  pinch,
  toggleZoom,
  type Point,
  type Size,
  type Zoom,
} from './photo-zoom';
import './photo-viewer.css';

const doubleTapMs = 300;
/**
 * In CSS pixels: a finger that ends further than this from where it went down was dragging, not
 * tapping.
 */
const tapSlop = 24;

/**
 * The baseline of a gesture: the zoom and the finger positions that later moves are compared with.
 */
interface Gesture {
  readonly zoom: Zoom;
  readonly points: ReadonlyMap<number, Point>;
}

/**
 * One picture over the whole screen: pinch or double-tap to zoom, drag to move a zoomed
 * picture, pull a picture at its normal size down (or go back) to close.
 */
export function PhotoViewerPage(props: { filePath: string }) {
  const t = useTr();
  const route = usePageRoute();
  const url = useAttachmentUrl(props.filePath);
  const stage = useRef<HTMLDivElement>(null);
  const image = useRef<HTMLImageElement>(null);
  const [zoom, setZoom] = useState<Zoom>(identity);
  // Downward offset in pixels of a picture at normal size; kept apart from `zoom`, whose clamping
  // would hold the picture centred.
  const [pull, setPull] = useState(0);
  // True only while the picture should glide to its place; a finger going down clears it, since a
  // transition would make the picture lag behind the finger.
  const [settling, setSettling] = useState(false);
  const points = useRef(new Map<number, Point>());
  const start = useRef<Gesture | null>(null);
  const lastTap = useRef<{ at: number; point: Point } | null>(null);
  const downAt = useRef<Point | null>(null);

  // Measured on demand, so a rotated screen or a picture that has just loaded counts at once. A
  // 4000x3000 picture on a 390x844 stage fits at 0.0975 and gives 390x292.5.
  const sizes = (): { picture: Size; screen: Size } => {
    const box = stage.current?.getBoundingClientRect();
    const screen = { width: box?.width ?? 1, height: box?.height ?? 1 };
    const img = image.current;
    // Until the picture has loaded its natural width is 0, which would break the division below;
    // the screen's size stands in for it.
    if (!img || !img.naturalWidth) return { picture: screen, screen };
    // The picture as drawn at normal size: fitted inside the screen.
    const fit = Math.min(screen.width / img.naturalWidth, screen.height / img.naturalHeight);
    return {
      picture: { width: img.naturalWidth * fit, height: img.naturalHeight * fit },
      screen,
    };
  };
  // Moves the origin to the stage's centre, as the zoom functions expect: on a 390 px wide stage
  // at the left edge, clientX 295 becomes x = 100.
  const fromCentre = (event: PointerEvent): Point => {
    const box = stage.current!.getBoundingClientRect();
    return {
      x: event.clientX - box.left - box.width / 2,
      y: event.clientY - box.top - box.height / 2,
    };
  };
  // The map is copied because `points` is changed in place by every move; sharing it would make
  // the start equal to the present and every distance zero.
  const restart = () => {
    start.current = { zoom, points: new Map(points.current) };
  };

  const onPointerDown = (event: PointerEvent) => {
    // With the pointer captured, moves and the release still arrive here when the finger slides
    // off the stage.
    stage.current?.setPointerCapture(event.pointerId);
    points.current.set(event.pointerId, fromCentre(event));
    // Only the first finger sets the spot that the release is compared with when looking for a
    // tap.
    if (points.current.size === 1) downAt.current = fromCentre(event);
    setSettling(false);
    restart();
  };

  const onPointerMove = (event: PointerEvent) => {
    if (!points.current.has(event.pointerId) || !start.current) return;
    points.current.set(event.pointerId, fromCentre(event));
    const { picture, screen } = sizes();
    const begun = start.current;
    const ids = [...points.current.keys()];
    if (ids.length >= 2) {
      // A map keeps insertion order, so the two fingers that have been down longest steer the
      // pinch and a third one is ignored.
      const [a, b] = ids as [number, number];
      const from = [begun.points.get(a), begun.points.get(b)];
      if (!from[0] || !from[1]) return restart();
      setZoom(
        pinch(
          begun.zoom,
          [from[0], from[1]],
          [points.current.get(a)!, points.current.get(b)!],
          picture,
          screen,
        ),
      );
      return;
    }
    const was = begun.points.get(event.pointerId);
    if (!was) return;
    const now = points.current.get(event.pointerId)!;
    // The same threshold as in `toggleZoom`: up to 1.01 the picture counts as normal size, so a
    // drag pulls it instead of panning.
    if (begun.zoom.scale > 1.01) {
      setZoom(pan(begun.zoom, now.x - was.x, now.y - was.y, picture, screen));
    } else {
      // Upward movement counts as 0: from y = 10, a finger at y = 90 pulls by 80, one at y = -30
      // by nothing.
      setPull(Math.max(0, now.y - was.y));
    }
  };

  // A phone may end a touch with pointercancel instead of pointerup: both end the gesture.
  const onPointerEnd = (event: PointerEvent) => {
    // An unknown pointer, or one whose end was already handled, stops here, so a gesture is not
    // finished twice.
    if (!points.current.delete(event.pointerId)) return;
    const released = fromCentre(event);
    // The fingers still down get a fresh baseline; without it the picture would jump when a pinch
    // turns into a drag.
    if (points.current.size > 0) return restart();
    start.current = null;
    if (pull > 0) {
      // The pull is left as it is, so the picture doesn't spring back while the page closes.
      if (pull >= dismissDistance) return route.pop();
      setSettling(true);
      setPull(0);
    }
    const down = downAt.current;
    // Without a known starting spot the distance is infinite, which rules out a tap.
    const moved = down ? Math.hypot(released.x - down.x, released.y - down.y) : Infinity;
    if (event.type !== 'pointerup' || moved > tapSlop) return;
    const previous = lastTap.current;
    if (previous && event.timeStamp - previous.at < doubleTapMs) {
      // Forgetting the pair makes a third quick tap the first of a new one: taps at 0, 200 and 400
      // ms toggle once, not twice.
      lastTap.current = null;
      const { picture, screen } = sizes();
      setSettling(true);
      setZoom((current) => toggleZoom(current, released, picture, screen));
    } else {
      lastTap.current = { at: event.timeStamp, point: released };
    }
  };

  // Translate stands before scale, so the offsets remain screen pixels and are not multiplied by
  // the zoom.
  const transform: CSSProperties = {
    transform: `translate(${zoom.x}px, ${zoom.y + pull}px) scale(${zoom.scale})`,
    transition: settling ? 'transform 180ms ease-out' : 'none',
  };
  // The black fades as the picture is pulled: at 120 px it is 1 - 120/360, about 0.67, and from
  // 234 px on it stays at 0.35.
  const backdrop = Math.max(0.35, 1 - pull / (dismissDistance * 3));

  return (
    <div
      className="ion-page q-photo-viewer"
      data-testid="photo-viewer"
      role="dialog"
      aria-label={t('Picture', '图片')}
      style={{ background: `rgba(0, 0, 0, ${backdrop})` }}
    >
      <div
        ref={stage}
        className="q-photo-stage"
        data-testid="photo-stage"
        data-scale={zoom.scale.toFixed(2)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {url && <img ref={image} className="q-photo-image" src={url} alt="" style={transform} />}
      </div>
      <IonButton
        fill="clear"
        className="q-photo-close"
        aria-label={t('Close', '关闭')}
        onClick={() => route.pop()}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
      </IonButton>
    </div>
  );
}
