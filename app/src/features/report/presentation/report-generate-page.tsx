/*
 * Shows the report screen in one of four stages: confirming, generating, result or error. The live
 * categories, notes and saved reports come from cells, while the stage, choices and texts belong
 * to a controller that is created once and kept for as long as the screen is mounted. Presses go
 * to the controller, and its changed state draws the body again. The controller reaches back
 * through a ref for the current language and toasts. It takes in generated text only between
 * `open` and `close`, which an effect ties to the screen's life.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  alertCircleOutline,
  archiveOutline,
  calendarOutline,
  copyOutline,
  documentTextOutline,
  eyeOutline,
  flashOutline,
  informationCircleOutline,
  listOutline,
  pencilOutline,
  shareSocialOutline,
  sparkles,
} from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useCell, useContainer } from '../../../core/cells/react';
import {
  categoryListProvider,
  notesGroupedInRangeProvider,
  reportListProvider,
  reportRepositoryProvider,
} from '../../../core/providers';
import { aiClientProvider } from '../../../core/providers/report-client-providers';
import { cssColor } from '../../../core/theme/app-theme';
import { categoryDisplayName } from '../../../core/utils/category-labels';
import { formatRangeLabel, type DateRange } from '../../../core/utils/week-utils';
import type { Category } from '../../../data/db/records';
import {
  reportKindLabel,
  reportStyleLabels,
  type ReportKind,
  type ReportStyle,
} from '../../../data/reports/report-request';
import { isZh } from '../../../l10n/app-localizations';
import { useL10n, useTr } from '../../../l10n/use-l10n';
import { copyText } from '../../../platform/clipboard';
import { shareText } from '../../../platform/platform-services';
import {
  ActionPill,
  CardContainer,
  FilterChipItem,
  ReportBackButton,
  StyleRadioTile,
} from './report-page-parts';
import { ReportGenerateController, type ReportGenerateView } from './report-generate-controller';
import { ReportMarkdown } from './report-markdown';
import { useControllerState } from '../../../ui/use-controller-state';
import { useToast } from '../../../ui/use-toast';
import './report.css';

/**
 * The order here is the order of the tiles. The labels are looked up while drawing, since they
 * depend on the language.
 */
const styleOptions: ReadonlyArray<{ key: ReportStyle; icon: string }> = [
  { key: 'concise', icon: flashOutline },
  { key: 'detailed', icon: documentTextOutline },
  { key: 'bullet', icon: listOutline },
];

/**
 * Notes without a category have no record to take a colour from, so their chip gets this one.
 */
const uncategorizedColor = cssColor(0xff9e9e9e);

/**
 * Builds the controller on the first render and returns the same one afterwards, so a run in
 * progress survives redraws. It keeps the type and range of that first render; a different report
 * needs a newly mounted screen.
 */
function useReportGenerateController(type: ReportKind, range: DateRange): ReportGenerateController {
  const l10n = useL10n();
  const t = useTr();
  const container = useContainer();
  const toast = useToast();

  // The controller outlives the render that made it, so functions captured directly would keep the
  // first render's language and toast. It goes through this ref instead, which each render
  // refills: after a switch from English to Chinese, the next toast is in Chinese.
  const latest = useRef({ l10n, view: null as ReportGenerateView | null });
  latest.current = {
    l10n,
    view: {
      saved: () => toast(t('Saved to report library', '已成功保存到报告库'), 2000),
      copied: () => toast(t('Copied to clipboard', '已复制到剪贴板'), 2000),
    },
  };
  // The initializer form matters: React calls it for the first render only, whereas a plain `new`
  // here would build a controller on every render.
  const [controller] = useState(
    () =>
      new ReportGenerateController(
        {
          type,
          range,
          l10n: () => latest.current.l10n,
          // The client is read from the container when a generation starts, not when the screen
          // opens, so a run uses the client the provider holds at that moment.
          generate: (request, signal) =>
            container.read(aiClientProvider).generateReport(request, signal),
          // While the list has not loaded this gives an empty array, so a request built then has
          // no weekly reports to reuse.
          savedReports: () => container.read(reportListProvider).value ?? [],
          reports: container.read(reportRepositoryProvider),
          copyText,
          shareText,
        },
        {
          saved: () => latest.current.view?.saved(),
          copied: () => latest.current.view?.copied(),
        },
      ),
  );
  // Opening belongs in the effect and not in the constructor: strict mode may run the effect, its
  // cleanup and the effect again on the same controller, and the second `open` makes it usable
  // once more. The cleanup also aborts a running generation.
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  return controller;
}

/** Generates one weekly or monthly report from the notes of a range, then keeps it. */
export function ReportGeneratePage(props: { type: ReportKind; range: DateRange }) {
  const { type, range } = props;
  const l10n = useL10n();
  const t = useTr();
  const categories = useCell(categoryListProvider);
  const groups = useCell(notesGroupedInRangeProvider(range));
  // Kept loaded while the screen is shown, so that the reusable weekly reports are known.
  const reports = useCell(reportListProvider);
  const controller = useReportGenerateController(type, range);
  const { stage, style, selection, buffer, error, editing, editText } =
    useControllerState(controller);

  // undefined means not loaded yet, which must stay distinct from an empty list. An empty list
  // counts as the first arrival, while passing one too early would use up the controller's single
  // chance to select every category.
  const loadedCategories = categories.hasValue ? categories.value : undefined;
  // Before the first paint, so that the first frame already has every category selected.
  useLayoutEffect(() => {
    // Runs again whenever the list changes, but the controller ignores all arrivals after the
    // first. A category added while the screen is open therefore appears as a chip that is not
    // selected.
    if (loadedCategories) controller.categoriesArrived(loadedCategories);
  }, [controller, loadedCategories]);

  const kindLabel = reportKindLabel(l10n, type);
  // For drawing, unlike for the first selection, an empty list will do until the categories load:
  // only the uncategorized chip shows.
  const liveCategories: readonly Category[] = categories.value ?? [];

  function buildConfirm() {
    // The error takes the place of the page only when there are no notes to show. If a later load
    // fails while earlier notes are still held, the page goes on showing those.
    if (groups.status === 'error' && !groups.hasValue) {
      return (
        <div className="report-centred">
          {t('Failed to load: ', '加载失败: ')}
          {String(groups.error)}
        </div>
      );
    }
    if (!groups.hasValue || !groups.value) {
      return (
        <div className="report-centred">
          <IonSpinner />
        </div>
      );
    }
    // Worked out anew on each draw from the live notes and the selection, so the counts follow
    // both. The `notes` returned are the very array the button passes to `generate`, so the count
    // on screen is the count handed over.
    const { notes, characters, large, reusable, everythingSelected } = controller.figures(
      groups.value,
      liveCategories,
      reports.value ?? [],
    );
    const count = notes.length;
    // In the selection null stands for notes without a category, so the last chip toggles null
    // where the others toggle a uuid. With a count of 0 the main button is disabled and says why,
    // which keeps an empty generation from being started here.
    return (
      <div className="report-scroll">
        <CardContainer>
          <div className="report-card-row">
            <IonIcon
              icon={calendarOutline}
              color="primary"
              style={{ fontSize: 26 }}
              aria-hidden="true"
            />
            <div style={{ flex: 1 }}>
              <div className="report-card-heading" data-testid="report-summary-title">
                {formatRangeLabel(range)} {kindLabel}
              </div>
              <div className="report-muted" data-testid="report-summary">
                {isZh(l10n)
                  ? `已收录 ${count} 条有效记录 · 约 ${characters} 字`
                  : `${count} notes included · ~${characters} characters`}
              </div>
            </div>
            <span className="report-badge">{isZh(l10n) ? `${count} 条` : String(count)}</span>
          </div>
        </CardContainer>
        {large && (
          <div className="report-notice" role="note">
            <IonIcon
              aria-hidden="true"
              icon={informationCircleOutline}
              style={{ fontSize: 18, flex: 'none' }}
            />
            <span>
              {reusable > 0
                ? t(
                    `Lots of notes this month — reusing ${reusable} existing weekly reports first`,
                    `本月记录较多，将优先复用已生成的 ${reusable} 篇周报归并`,
                  )
                : t(
                    'Lots of notes this month — each note will be trimmed to the first 200 characters',
                    '本月记录较多，每条便签将按前 200 字提炼',
                  )}
            </span>
          </div>
        )}
        <CardContainer>
          <div className="report-card-row">
            <span className="report-card-heading">
              {t('Categories to include', '参与生成的分类')}
            </span>
            <IonButton
              fill="clear"
              size="small"
              onClick={() => controller.toggleAllCategories(liveCategories)}
            >
              {everythingSelected ? t('Clear', '清空选择') : t('Select All', '全选')}
            </IonButton>
          </div>
          <div className="report-chips">
            {liveCategories.map((category) => (
              <FilterChipItem
                key={category.uuid}
                label={categoryDisplayName(l10n, category)}
                color={cssColor(category.color)}
                selected={selection.has(category.uuid)}
                onToggle={() => controller.toggleCategory(category.uuid)}
              />
            ))}
            <FilterChipItem
              label={t('Uncategorized', '未分类')}
              color={uncategorizedColor}
              selected={selection.has(null)}
              onToggle={() => controller.toggleCategory(null)}
            />
          </div>
        </CardContainer>
        <CardContainer>
          <span className="report-card-heading">{t('Report Style', '报告输出风格')}</span>
          <div role="radiogroup" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {styleOptions.map((option) => {
              const labels = reportStyleLabels(l10n, option.key);
              return (
                <StyleRadioTile
                  key={option.key}
                  icon={option.icon}
                  label={labels.label}
                  description={labels.description}
                  chosen={style === option.key}
                  onChoose={() => controller.chooseStyle(option.key)}
                />
              );
            })}
          </div>
        </CardContainer>
        <IonButton
          expand="block"
          className="report-main-button"
          disabled={count === 0}
          onClick={() => controller.generate(notes, liveCategories)}
        >
          <IonIcon aria-hidden="true" slot="start" icon={sparkles} />
          {count === 0
            ? t('No notes in this time range', '当前时间段暂无便签')
            : t(`Generate ${kindLabel} with AI`, `AI 一键生成${kindLabel}`)}
        </IonButton>
      </div>
    );
  }

  // Shows how much text has arrived, not the text itself. The count is the string's length in
  // UTF-16 units: after the pieces `# Week` and ` 19` it goes from 6 to 9, and a character such as
  // an emoji can add 2 or more. Cancelling returns to the confirm stage with the style and
  // categories still chosen.
  function buildGenerating() {
    return (
      <div className="report-centred">
        <div className="report-sparkle-badge">
          <IonIcon aria-hidden="true" icon={sparkles} />
        </div>
        <div style={{ fontSize: 16, fontWeight: 600 }}>
          {t(`AI is putting together your ${kindLabel}...`, `AI 正在整理您的${kindLabel}...`)}
        </div>
        <div className="report-muted" data-testid="report-generated-count">
          {isZh(l10n) ? `已生成 ${buffer.length} 个字符` : `${buffer.length} characters generated`}
        </div>
        <IonProgressBar type="indeterminate" className="report-progress" />
        <IonButton fill="outline" onClick={() => controller.cancel()}>
          {t('Cancel', '取消生成')}
        </IonButton>
      </div>
    );
  }

  // The editor and the preview both draw `editText`, so switching between them loses nothing, and
  // copy, share and archive take the text as last typed even while the editor is open. The toasts
  // for copying and archiving come from the controller after the work has succeeded; a rejected
  // action shows none and leaves the stage and the text as they were.
  function buildResult() {
    return (
      <div className="report-result">
        <CardContainer>
          {editing ? (
            <textarea
              className="report-editor"
              aria-label={t('Report text', '报告正文')}
              value={editText}
              onChange={(event) => controller.setEditText(event.target.value)}
            />
          ) : (
            <ReportMarkdown text={editText} />
          )}
        </CardContainer>
        <div className="report-actions">
          <ActionPill
            icon={editing ? eyeOutline : pencilOutline}
            label={editing ? t('Preview', '预览') : t('Edit', '编辑')}
            onPress={() => controller.toggleEditing()}
          />
          <ActionPill
            icon={copyOutline}
            label={t('Copy', '复制')}
            onPress={() => void controller.copy().catch(() => undefined)}
          />
          <ActionPill
            icon={shareSocialOutline}
            label={t('Share', '分享')}
            onPress={() => void controller.share().catch(() => undefined)}
          />
          <ActionPill
            icon={archiveOutline}
            label={t('Archive', '存档')}
            filled
            onPress={() => void controller.saveToLibrary().catch(() => undefined)}
          />
        </div>
      </div>
    );
  }

  // The heading follows the current language, while `error` was put into words when the run failed
  // and stays as it was. The button does not start a new run: it goes back to the confirm stage,
  // where the earlier choices still stand.
  function buildError() {
    return (
      <div className="report-centred">
        <IonIcon
          aria-hidden="true"
          icon={alertCircleOutline}
          color="danger"
          style={{ fontSize: 56 }}
        />
        <div style={{ fontSize: 16, fontWeight: 600 }}>
          {t('Something went wrong generating the report', '报告生成遇到了问题')}
        </div>
        <div className="report-muted" data-testid="report-error">
          {error}
        </div>
        <IonButton onClick={() => controller.backToConfirm()}>
          {t('Try Again', '返回重试')}
        </IonButton>
      </div>
    );
  }

  // Only the function of the current stage is called. They are plain calls and not components on
  // purpose of identity: a component defined inside this one would be a new type on each render,
  // so React would rebuild the textarea at every keystroke and it would lose focus. Being called
  // conditionally, they must not use hooks.
  const body = {
    confirm: buildConfirm,
    generating: buildGenerating,
    result: buildResult,
    error: buildError,
  }[stage]();

  // The header stays the same through all stages. IonContent's own scrolling is switched off for
  // the result stage alone, so whatever should scroll there has to do so inside the body.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <ReportBackButton />
          <IonTitle>{t(`Generate ${kindLabel}`, `生成${kindLabel}`)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={stage !== 'result'}>{body}</IonContent>
    </>
  );
}
