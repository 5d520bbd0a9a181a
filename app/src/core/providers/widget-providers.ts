import { streamCell, valueCell, type Subscribable } from '../cells';
import { NativeWidgetBridge } from '../../data/native/native-widget-bridge';
import { buildWidgetJson } from '../../data/native/widget-json';
import { appL10n } from '../navigation';
import { weekRangeOf } from '../utils/week-utils';
import { weekStartProvider } from './shell-providers';
import { noteListPaceProvider, noteRepositoryProvider } from './store-providers';

export const nativeWidgetBridgeProvider = valueCell(
  'nativeWidgetBridgeProvider',
  () => new NativeWidgetBridge(),
);

/** Each item of `source` through `map`; a failing `map` is an error of that item only. */
function mapItems<A, B>(source: Subscribable<A>, map: (item: A) => B): Subscribable<B> {
  return {
    subscribe: (observer) =>
      source.subscribe({
        next: (item) => {
          let mapped: B;
          try {
            mapped = map(item);
          } catch (error) {
            observer.error?.(error);
            return;
          }
          observer.next(mapped);
        },
        error: (error) => observer.error?.(error),
      }),
  };
}

/**
 * The widget's JSON text for the current week's notes. The week is fixed when the cell
 * starts; the texts follow the language at each emission.
 */
export const currentWeekWidgetJsonProvider = streamCell('currentWeekWidgetJsonProvider', (ref) => {
  const week = weekRangeOf(new Date(), ref.watch(weekStartProvider));
  const notes = ref
    .watch(noteRepositoryProvider)
    .watchRange(week.startKey, week.endKey, ref.watch(noteListPaceProvider));
  return mapItems(notes, (list) => buildWidgetJson(list, week, appL10n()));
});

/** Pushes every JSON text to the widget host while observed; delivery failures are dropped. */
export const widgetSyncProvider = valueCell<void>('widgetSyncProvider', (ref) => {
  const bridge = ref.watch(nativeWidgetBridgeProvider);
  ref.listen(
    currentWeekWidgetJsonProvider,
    (_previous, next) => {
      if (next?.status === 'data') bridge.updateWidgetData(next.value).catch(() => undefined);
    },
    { fireImmediately: true },
  );
});
