import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonRefresher,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../../../ui/toolkit';
import add from 'ionicon:add';
import closeOutline from 'ionicon:closeOutline';
import createOutline from 'ionicon:createOutline';
import pencil from 'ionicon:pencil';
import searchOutline from 'ionicon:searchOutline';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useCell, useCellWhile, useContainer } from '../../../core/cells/react';
import {
  categoryFilterProvider,
  categoryListProvider,
  noteListHeadProvider,
  noteListProvider,
  refreshAccountAndSync,
} from '../../../core/providers';
import type { Category } from '../../../data/db/records';
import { useL10n, useTr } from '../../../l10n/use-l10n';
import { useNavigator } from '../../../ui/app-navigator';
import { usePageShown } from '../../../ui/page-shown';
import { useFirstContentReport } from '../../../ui/first-content';
import { CategoryManagePage } from '../../categories/presentation/lazy-category-pages';
import { categoryDisplayName } from '../../../core/utils/category-labels';
import { cssColor, seedColor } from '../../../core/theme/app-theme';
import { tr, type AppLocalizations } from '../../../l10n/app-localizations';
import { accentCss } from './accent-colors';
import { NoteCard } from './note-card';
import { NoteListMenu } from './note-list-menu';
import { RecentlyDeletedPage } from './lazy-recently-deleted-page';
import { NoteSearchField } from './note-search-field';
import { NoteEditPage } from './lazy-note-pages';
import { formatAddress } from '../../../ui/navigation/app-address';
import { searchBackPriority } from '../../../ui/navigation/back-chain';
import { useBackButton } from '../../../ui/navigation/use-back-button';
import {
  buildNoteListHeadView,
  buildNoteListView,
  normalizeQuery,
  type NoteListRow,
} from './note-list-rows';
import { VirtualNoteList } from './virtual-note-list';
import { RefresherContent } from '../../../ui/refresher-content';
import './note-list.css';

const noCategories: readonly Category[] = [];

// A name per delivered list, for the rows' reuse while searching.
const listNames = new WeakMap<object, string>();
let listsNamed = 0;
function nameOf(list: object): string {
  let name = listNames.get(list);
  if (name === undefined) {
    name = `list${++listsNamed}`;
    listNames.set(list, name);
  }
  return name;
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The first tab: every live note, pinned ones first, with a category filter and a search. */
export function NoteListPage() {
  const t = useTr();
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useNavigator();
  // The store answers in the order asked: the categories (a few rows the first cards name)
  // and the short read of the first notes come before the whole list, so the first cards are
  // drawn complete and do not wait for thousands of notes.
  const categories = useCell(categoryListProvider);
  const head = useCell(noteListHeadProvider);
  // Behind another tab the list keeps what it drew, and draws the latest once it is shown.
  const notes = useCellWhile(noteListProvider, usePageShown());
  const filter = useCell(categoryFilterProvider);

  const [searching, setSearching] = useState(false);
  const [text, setText] = useState('');
  const query = normalizeQuery(text);
  // A key filters the list held in memory and redraws only the cards in view, within the
  // frame: the list follows the field directly.
  const shownQuery = query;

  const cardCategories = categories.hasValue ? (categories.value ?? noCategories) : noCategories;
  const noteList = notes.status === 'data' ? notes.value : null;
  // Until the whole list is read the first notes stand in for it; a search waits for it.
  const headView = useMemo(
    () => (head.status === 'data' ? buildNoteListHeadView(head.value) : null),
    [head],
  );
  const fullView = useMemo(
    () => (noteList ? buildNoteListView(noteList, shownQuery) : null),
    [noteList, shownQuery],
  );
  const view = fullView ?? (notes.status === 'loading' && shownQuery === '' ? headView : null);
  const renderRow = useCallback(
    (row: NoteListRow) =>
      row.kind === 'header' ? (
        <_SectionHeader
          title={
            row.section === 'pinned'
              ? tr(l10n, 'Pinned', '置顶便签')
              : tr(l10n, 'All Notes', '全部便签')
          }
          count={row.count}
        />
      ) : (
        <NoteCard note={row.note} categories={cardCategories} />
      ),
    [l10n, cardCategories],
  );

  // What does not follow the field is built once and kept: a key then redraws only the field
  // and the list, not the whole page around them.
  const openNewNote = useCallback(
    () => void navigator.push(<NoteEditPage />, { address: formatAddress({ kind: 'newNote' }) }),
    [navigator],
  );
  const openCategories = useCallback(
    () =>
      void navigator.push(<CategoryManagePage />, {
        address: formatAddress({ kind: 'categories' }),
      }),
    [navigator],
  );
  const openRecentlyDeleted = useCallback(
    () =>
      void navigator.push(<RecentlyDeletedPage />, {
        address: formatAddress({ kind: 'recentlyDeleted' }),
      }),
    [navigator],
  );
  const closeSearch = useCallback(() => {
    setSearching(false);
    setText('');
  }, []);
  // Back closes the search before it leaves the tab.
  useBackButton(searchBackPriority, closeSearch, searching);

  const viewShown = view !== null;
  const emptySearching = view?.kind === 'empty' ? view.searching : null;
  const loadError = notes.status === 'error' ? notes.error : undefined;
  useFirstContentReport(viewShown || notes.status === 'error');
  const body = useMemo(() => {
    if (!viewShown && notes.status === 'loading')
      return (
        <div className="quorlin-list-message">
          <IonSpinner name="circular" aria-label={tr(l10n, 'Loading', '加载中')} />
          <CardWarmUp />
        </div>
      );
    if (!viewShown && notes.status === 'error')
      return (
        <div className="quorlin-list-message quorlin-list-error" role="alert">
          {tr(l10n, 'Failed to load: ', '加载失败: ')}
          {describeError(loadError)}
        </div>
      );
    if (emptySearching === null) return undefined;
    return (
      <_EmptyState
        searching={emptySearching}
        title={
          emptySearching
            ? tr(l10n, 'No matching notes found', '未找到匹配的便签')
            : tr(l10n, 'No notes this week yet', '本周还没有便签')
        }
        text={
          emptySearching
            ? tr(l10n, 'Try another keyword or clear the search', '试试其他关键词或清除搜索')
            : tr(
                l10n,
                'Jot down what you did today, then let AI turn it into a weekly report',
                '随手记下今天做的事情，周末一键让 AI 生成周报',
              )
        }
        actionLabel={tr(l10n, 'Add your first note', '记第一条便签')}
        onAction={openNewNote}
      />
    );
    // Of the view, which changes on every key, only whether it is there and empty counts here.
  }, [viewShown, emptySearching, notes.status, loadError, l10n, openNewNote]);

  const toolbarButtons = useMemo(
    () => (
      <IonButtons slot="end">
        {searching ? (
          <IonButton onClick={closeSearch} aria-label={tr(l10n, 'Close search', '关闭搜索')}>
            <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
          </IonButton>
        ) : (
          <>
            <IonButton onClick={() => setSearching(true)} aria-label={tr(l10n, 'Search', '搜索')}>
              <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
            </IonButton>
            <NoteListMenu
              onManageCategories={openCategories}
              onRecentlyDeleted={openRecentlyDeleted}
            />
          </>
        )}
      </IonButtons>
    ),
    [searching, l10n, closeSearch, openCategories, openRecentlyDeleted],
  );
  const categoryBar = useMemo(
    () =>
      categories.status === 'loading' ? (
        <div className="quorlin-category-bar quorlin-category-bar-placeholder" />
      ) : categories.status === 'data' ? (
        <_CategoryWrapBar
          l10n={l10n}
          categories={categories.value}
          filter={filter}
          allLabel={tr(l10n, 'All', '全部')}
          manageLabel={tr(l10n, 'Manage', '管理')}
          onSelect={(uuid) => container.set(categoryFilterProvider, uuid)}
          onManage={openCategories}
        />
      ) : null,
    [categories, filter, l10n, container, openCategories],
  );
  const refresher = useMemo(
    () => (
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          void refreshAccountAndSync(container)
            .catch(() => undefined)
            .finally(() => void event.detail.complete());
        }}
      >
        <RefresherContent />
      </IonRefresher>
    ),
    [container],
  );
  const fab = useMemo(
    () => (
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonFabButton onClick={openNewNote} aria-label={tr(l10n, 'New note', '新建便签')}>
          <IonIcon icon={pencil} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    ),
    [l10n, openNewNote],
  );

  return (
    <>
      <IonHeader className="quorlin-note-list-header ion-no-border">
        <IonToolbar>
          {searching ? (
            <NoteSearchField
              text={text}
              hint={t('Search title or content...', '搜索标题或内容...')}
              onText={setText}
            />
          ) : (
            <IonTitle>Quorlin</IonTitle>
          )}
          {toolbarButtons}
        </IonToolbar>
        {categoryBar}
      </IonHeader>
      <IonContent scrollY={false} className="quorlin-note-list-content">
        {refresher}
        <VirtualNoteList
          rows={view?.kind === 'rows' ? view.rows : null}
          keyOf={rowKey}
          estimateSize={estimateRowSize}
          renderRow={renderRow}
          // While the search is open its keys only move notes of one list around: the cards
          // in view are reused. A new list (a note deleted, a sync) builds them anew.
          recycleKey={searching && noteList ? nameOf(noteList) : null}
        >
          {body}
        </VirtualNoteList>
        {fab}
      </IonContent>
    </>
  );
}

const rowKey = (row: NoteListRow) =>
  row.kind === 'header' ? `header:${row.section}` : row.note.uuid;
const estimateRowSize = (row: NoteListRow) => (row.kind === 'header' ? 44 : 118);

/** A wrapping row of pills: "All", one per category, then "Manage". */
function _CategoryWrapBar(props: {
  l10n: AppLocalizations;
  categories: readonly Category[];
  filter: string | null;
  allLabel: string;
  manageLabel: string;
  onSelect: (uuid: string | null) => void;
  onManage: () => void;
}) {
  return (
    <div className="quorlin-category-bar" role="toolbar">
      <_CategoryPill
        label={props.allLabel}
        color={seedColor}
        selected={props.filter === null}
        showDot={false}
        onTap={() => props.onSelect(null)}
      />
      {props.categories.map((category) => (
        <_CategoryPill
          key={category.uuid}
          label={categoryDisplayName(props.l10n, category)}
          color={category.color}
          selected={props.filter === category.uuid}
          showDot
          onTap={() => props.onSelect(category.uuid)}
        />
      ))}
      <button type="button" className="quorlin-pill quorlin-pill-manage" onClick={props.onManage}>
        <IonIcon icon={add} aria-hidden="true" />
        {props.manageLabel}
      </button>
    </div>
  );
}

function _CategoryPill(props: {
  label: string;
  color: number;
  selected: boolean;
  showDot: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`quorlin-pill${props.selected ? ' quorlin-pill-selected' : ''}`}
      style={accentCss(props.color)}
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      {props.showDot && !props.selected && (
        <span className="quorlin-dot" style={{ background: cssColor(props.color) }} />
      )}
      {props.label}
    </button>
  );
}

/**
 * The toolkit parts of a card, unseen, while the store opens: the first cards then find them
 * made once already (their styles, their code warm) instead of paying for it in their frame.
 * They come after the first frame, which they would only delay.
 */
function CardWarmUp() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setShown(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, []);
  if (!shown) return null;
  return (
    <div className="quorlin-card-warm-up" aria-hidden="true" inert>
      <IonItemSliding>
        <IonItem lines="none" button detail={false} />
        <IonItemOptions side="end">
          <IonItemOption expandable />
        </IonItemOptions>
      </IonItemSliding>
    </div>
  );
}

function _SectionHeader(props: { title: string; count: number | null }) {
  return (
    <div className="quorlin-section-header" role="heading" aria-level={2}>
      <span className="quorlin-section-title">{props.title}</span>
      <span className="quorlin-section-count">{props.count}</span>
    </div>
  );
}

function _EmptyState(props: {
  searching: boolean;
  title: string;
  text: string;
  actionLabel: string;
  onAction: () => void;
}) {
  return (
    <div className="quorlin-empty-state" data-searching={props.searching}>
      <div className="quorlin-empty-icon" aria-hidden="true">
        <IonIcon icon={props.searching ? searchOutline : createOutline} aria-hidden="true" />
        {props.searching && <span className="quorlin-empty-icon-strike" />}
      </div>
      <h2>{props.title}</h2>
      <p>{props.text}</p>
      {!props.searching && (
        <IonButton shape="round" className="quorlin-empty-action" onClick={props.onAction}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          {props.actionLabel}
        </IonButton>
      )}
    </div>
  );
}
