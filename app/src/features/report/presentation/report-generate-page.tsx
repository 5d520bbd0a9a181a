import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonToast,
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
import { useEffect, useRef, useState } from 'react';
import { useCell, useContainer } from '../../../core/cells/react';
import {
  aiClientProvider,
  categoryListProvider,
  notesGroupedInRangeProvider,
  reportListProvider,
  reportRepositoryProvider,
} from '../../../core/providers';
import { cssColor } from '../../../core/theme/app-theme';
import { categoryDisplayName } from '../../../core/utils/category-labels';
import { formatRangeLabel, type DateRange } from '../../../core/utils/week-utils';
import { failureText } from '../../../data/api/transport-failure';
import type { Category, Note } from '../../../data/db/records';
import {
  allCategoriesSelected,
  buildReportRequest,
  characterCount,
  defaultReportStyle,
  findReusableWeeklyReports,
  includedNotes,
  isLargeMonth,
  reportKindLabel,
  reportStyleLabels,
  selectAllCategories,
  toggleCategory,
  type CategorySelection,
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
import { ReportMarkdown } from './report-markdown';
import './report.css';

type Stage = 'confirm' | 'generating' | 'result' | 'error';

const styleOptions: ReadonlyArray<{ key: ReportStyle; icon: string }> = [
  { key: 'concise', icon: flashOutline },
  { key: 'detailed', icon: documentTextOutline },
  { key: 'bullet', icon: listOutline },
];

const uncategorizedColor = cssColor(0xff9e9e9e);

/** Generates one weekly or monthly report from the notes of a range, then keeps it. */
export function ReportGeneratePage(props: { type: ReportKind; range: DateRange }) {
  const { type, range } = props;
  const l10n = useL10n();
  const t = useTr();
  const container = useContainer();
  const [presentToast] = useIonToast();
  const categories = useCell(categoryListProvider);
  const groups = useCell(notesGroupedInRangeProvider(range));
  // Kept loaded while the screen is shown, so that the reusable weekly reports are known.
  const reports = useCell(reportListProvider);

  const [stage, setStage] = useState<Stage>('confirm');
  const [style, setStyle] = useState<ReportStyle>(defaultReportStyle);
  const [selection, setSelection] = useState<CategorySelection>(() => new Set());
  const [categoriesInitialised, setCategoriesInitialised] = useState(false);
  const [buffer, setBuffer] = useState('');
  const [error, setError] = useState('');
  const [editing, setEditing] = useState(false);
  const [editText, setEditText] = useState('');
  const sourceNotes = useRef<readonly Note[]>([]);

  // Each run has its own number; a cancelled or superseded run changes nothing any more.
  const run = useRef(0);
  const stopListening = useRef<(() => void) | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      stopListening.current?.();
    };
  }, []);

  if (!categoriesInitialised && categories.hasValue && categories.value) {
    setSelection(selectAllCategories(categories.value));
    setCategoriesInitialised(true);
  }

  const kindLabel = reportKindLabel(l10n, type);
  const liveCategories: readonly Category[] = categories.value ?? [];

  const toast = (message: string) =>
    void presentToast({ message, duration: 2000, position: 'bottom' });

  function startGenerate(notes: readonly Note[], live: readonly Category[]) {
    const id = ++run.current;
    sourceNotes.current = notes;
    setBuffer('');
    setStage('generating');
    const request = buildReportRequest({
      type,
      range,
      style,
      l10n,
      notes,
      categories: live,
      reports: () => container.read(reportListProvider).value ?? [],
    });
    const abandon = new AbortController();
    const pieces = container.read(aiClientProvider).generateReport(request, abandon.signal);
    const current = () => id === run.current && shown.current;
    stopListening.current = () => abandon.abort();
    void (async () => {
      let text = '';
      try {
        for await (const piece of pieces) {
          if (!current()) return;
          text += piece;
          setBuffer(text);
        }
        if (!current()) return;
        setEditText(text);
        setEditing(false);
        setStage('result');
      } catch (failure) {
        if (!current()) return;
        setError(failureText(l10n, failure));
        setStage('error');
      }
    })();
  }

  function cancel() {
    run.current++;
    stopListening.current?.();
    stopListening.current = null;
    setStage('confirm');
  }

  async function saveToLibrary() {
    await container.read(reportRepositoryProvider).save({
      type,
      rangeStart: range.startKey,
      rangeEnd: range.endKey,
      content: editText,
      style,
      sourceNoteUuids: sourceNotes.current.map((note) => note.uuid),
    });
    if (shown.current) toast(t('Saved to report library', '已成功保存到报告库'));
  }

  function buildConfirm() {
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
    const notes = includedNotes(groups.value, selection, liveCategories);
    const count = notes.length;
    const characters = characterCount(notes);
    const large = isLargeMonth(type, characters);
    const reusable = large ? findReusableWeeklyReports(reports.value ?? [], range).length : 0;
    const everything = allCategoriesSelected(selection, liveCategories);
    return (
      <div className="report-scroll">
        <CardContainer>
          <div className="report-card-row">
            <IonIcon icon={calendarOutline} color="primary" style={{ fontSize: 26 }} aria-hidden />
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
            <IonIcon icon={informationCircleOutline} style={{ fontSize: 18, flex: 'none' }} />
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
              onClick={() =>
                setSelection(everything ? new Set() : selectAllCategories(liveCategories))
              }
            >
              {everything ? t('Clear', '清空选择') : t('Select All', '全选')}
            </IonButton>
          </div>
          <div className="report-chips">
            {liveCategories.map((category) => (
              <FilterChipItem
                key={category.uuid}
                label={categoryDisplayName(l10n, category)}
                color={cssColor(category.color)}
                selected={selection.has(category.uuid)}
                onToggle={() => setSelection((current) => toggleCategory(current, category.uuid))}
              />
            ))}
            <FilterChipItem
              label={t('Uncategorized', '未分类')}
              color={uncategorizedColor}
              selected={selection.has(null)}
              onToggle={() => setSelection((current) => toggleCategory(current, null))}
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
                  onChoose={() => setStyle(option.key)}
                />
              );
            })}
          </div>
        </CardContainer>
        <IonButton
          expand="block"
          className="report-main-button"
          disabled={count === 0}
          onClick={() => startGenerate(notes, liveCategories)}
        >
          <IonIcon slot="start" icon={sparkles} />
          {count === 0
            ? t('No notes in this time range', '当前时间段暂无便签')
            : t(`Generate ${kindLabel} with AI`, `AI 一键生成${kindLabel}`)}
        </IonButton>
      </div>
    );
  }

  function buildGenerating() {
    return (
      <div className="report-centred">
        <div className="report-sparkle-badge">
          <IonIcon icon={sparkles} />
        </div>
        <div style={{ fontSize: 16, fontWeight: 600 }}>
          {t(`AI is putting together your ${kindLabel}...`, `AI 正在整理您的${kindLabel}...`)}
        </div>
        <div className="report-muted" data-testid="report-generated-count">
          {isZh(l10n) ? `已生成 ${buffer.length} 个字符` : `${buffer.length} characters generated`}
        </div>
        <IonProgressBar type="indeterminate" className="report-progress" />
        <IonButton fill="outline" onClick={cancel}>
          {t('Cancel', '取消生成')}
        </IonButton>
      </div>
    );
  }

  function buildResult() {
    return (
      <div className="report-result">
        <CardContainer>
          {editing ? (
            <textarea
              className="report-editor"
              aria-label={t('Report text', '报告正文')}
              value={editText}
              onChange={(event) => setEditText(event.target.value)}
            />
          ) : (
            <ReportMarkdown text={editText} />
          )}
        </CardContainer>
        <div className="report-actions">
          <ActionPill
            icon={editing ? eyeOutline : pencilOutline}
            label={editing ? t('Preview', '预览') : t('Edit', '编辑')}
            onPress={() => setEditing((value) => !value)}
          />
          <ActionPill
            icon={copyOutline}
            label={t('Copy', '复制')}
            onPress={() =>
              void copyText(editText).then(
                () => shown.current && toast(t('Copied to clipboard', '已复制到剪贴板')),
                () => undefined,
              )
            }
          />
          <ActionPill
            icon={shareSocialOutline}
            label={t('Share', '分享')}
            onPress={() =>
              void shareText(editText, reportFileName(type, range.startKey)).catch(() => {})
            }
          />
          <ActionPill
            icon={archiveOutline}
            label={t('Archive', '存档')}
            filled
            onPress={() => void saveToLibrary().catch(() => undefined)}
          />
        </div>
      </div>
    );
  }

  function buildError() {
    return (
      <div className="report-centred">
        <IonIcon icon={alertCircleOutline} color="danger" style={{ fontSize: 56 }} />
        <div style={{ fontSize: 16, fontWeight: 600 }}>
          {t('Something went wrong generating the report', '报告生成遇到了问题')}
        </div>
        <div className="report-muted" data-testid="report-error">
          {error}
        </div>
        <IonButton onClick={() => setStage('confirm')}>{t('Try Again', '返回重试')}</IonButton>
      </div>
    );
  }

  const body = {
    confirm: buildConfirm,
    generating: buildGenerating,
    result: buildResult,
    error: buildError,
  }[stage]();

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

/** The name a shared report gets where it is offered as a file. */
export function reportFileName(type: string, firstDayKey: string): string {
  return `${type === 'weekly' ? 'weekly' : 'monthly'}-report-${firstDayKey}.md`;
}
