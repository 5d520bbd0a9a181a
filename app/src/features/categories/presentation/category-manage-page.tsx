/*
 * Lists the categories and carries out creating, renaming and deleting them. The list comes from
 * categoryListProvider through useCell and is split into a built-in and a custom section on each
 * render; the page keeps no copy of its own. A tap puts a value in the dialog state, which mounts
 * the matching dialog, and that dialog's onClosed handler clears the state and then calls the
 * repository. The handlers never edit the list themselves: a change appears when the cell delivers
 * a new value.
 */
import {
  IonButton,
  IonCard,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, createOutline, pricetagOutline, trashOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useCell, useContainer } from '../../../core/cells/react';
import { categoryListProvider, categoryRepositoryProvider } from '../../../core/providers';
import { cssColor } from '../../../core/theme/app-theme';
import { categoryDisplayName } from '../../../core/utils/category-labels';
import type { Category } from '../../../data/db/records';
import { useL10n, useTr } from '../../../l10n/use-l10n';
import { usePageRoute } from '../../../ui/app-navigator';
import { BackArrowButton } from '../../../ui/back-arrow-button';
import {
  CreateCategoryDialog,
  DeleteCategoryDialog,
  RenameCategoryDialog,
  type NewCategoryAnswer,
} from './category-dialogs';
import { customCountLabel, enteredName, nextSortOrder } from './category-rules';
import './category-manage-page.css';

/**
 * Which dialog is open, and for which category. One union value means two dialogs cannot be open
 * together and a rename or delete cannot lack its target. The category is the object captured at
 * the tap, so the dialog keeps it even if the list changes meanwhile.
 */
type OpenDialog =
  | { readonly kind: 'create' }
  | { readonly kind: 'rename'; readonly category: Category }
  | { readonly kind: 'delete'; readonly category: Category };

/**
 * Only the body depends on the cell's status. The header, the new-category button and the dialogs
 * are rendered in every state, loading and error included.
 */
export function CategoryManagePage() {
  const t = useTr();
  const l10n = useL10n();
  const route = usePageRoute();
  const container = useContainer();
  const categories = useCell(categoryListProvider);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);

  // Store failures are not reported here: the list simply does not change.
  const quietly = (work: Promise<unknown>) => void work.catch(() => undefined);
  // Looked up when a handler needs it, so each action uses what the container provides at that
  // moment.
  const repository = () => container.read(categoryRepositoryProvider);

  // The dialog is closed before anything else, so cancelling, a blank name and a valid name all
  // end with it gone.
  const onCreated = (answer: NewCategoryAnswer | null) => {
    setDialog(null);
    // Null comes out both for a cancelled dialog and for a blank name. For example "  Life  "
    // continues as "Life", while a single space stops at the next line, which also narrows answer
    // so that its color can be read.
    const name = answer && enteredName(answer.name);
    if (!answer || name === null) return;
    // The last list the cell delivered, also while it shows an error.
    const listed = container.read(categoryListProvider).value ?? [];
    // Listed orders 0, 2 and 1 give the new category 3; an empty list, or none delivered yet,
    // gives 0.
    quietly(repository().create(name, answer.color, nextSortOrder(listed)));
  };

  const onRenamed = (category: Category, text: string | null) => {
    setDialog(null);
    // Cancel and blank text both end as null, so one test below decides whether the old name
    // stays.
    const name = text === null ? null : enteredName(text);
    if (name !== null) quietly(repository().rename(category.uuid, name));
  };

  const onDeleted = (category: Category, confirmed: boolean | null) => {
    setDialog(null);
    // The strict comparison leaves the category in place for false and for null alike.
    if (confirmed === true) quietly(repository().delete(category.uuid));
  };

  let body: ReactNode;
  // Testing the status also narrows the cell's type: error is read only in the error branch, and
  // value only in the last one.
  if (categories.status === 'loading') {
    body = (
      <div className="category-centred">
        <IonSpinner />
      </div>
    );
  } else if (categories.status === 'error') {
    body = (
      <div className="category-centred">
        {t('Failed to load: ', '加载失败: ') + errorText(categories.error)}
      </div>
    );
  } else {
    // Filtering keeps the order of the delivered list within each section.
    const builtin = categories.value.filter((category) => category.isBuiltin);
    const custom = categories.value.filter((category) => !category.isBuiltin);
    // The built-in section disappears when it is empty, while the custom one keeps its heading and
    // shows a hint card instead. Only custom tiles receive onRename and onDelete. isLast is worked
    // out per section, because each section has a card of its own.
    body = (
      <div className="category-column">
        {builtin.length > 0 && (
          <>
            <SectionTitle
              title={t('Built-in Categories', '内置分类')}
              trailing={t('Preset tags, cannot be deleted', '系统预设标签，不可删除')}
            />
            <GroupedCategoryCard>
              {builtin.map((category, index) => (
                <CategoryItemTile
                  key={category.uuid}
                  category={category}
                  label={categoryDisplayName(l10n, category)}
                  isLast={index === builtin.length - 1}
                />
              ))}
            </GroupedCategoryCard>
          </>
        )}
        <SectionTitle
          title={t('Custom Categories', '自定义分类')}
          trailing={customCountLabel(l10n, custom.length)}
        />
        {custom.length > 0 ? (
          <GroupedCategoryCard>
            {custom.map((category, index) => (
              <CategoryItemTile
                key={category.uuid}
                category={category}
                label={categoryDisplayName(l10n, category)}
                isLast={index === custom.length - 1}
                onRename={() => setDialog({ kind: 'rename', category })}
                onDelete={() => setDialog({ kind: 'delete', category })}
              />
            ))}
          </GroupedCategoryCard>
        ) : (
          <IonCard className="category-card category-empty">
            <IonIcon icon={pricetagOutline} aria-hidden="true" />
            <span>{t('Tap the button below to add a category', '点击右下角按钮添加新分类')}</span>
          </IonCard>
        )}
        <div className="category-fab-space" />
      </div>
    );
  }

  // A dialog is mounted only while its kind is set, so every opening starts with fresh state: an
  // empty name for create, the category's name for rename.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackArrowButton onClick={() => void route.maybePop()} />
          <IonTitle>{t('Manage Categories', '分类管理')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="category-page">
        {body}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton
            shape="round"
            className="category-new-button"
            onClick={() => setDialog({ kind: 'create' })}
          >
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            {t('New Category', '新建分类')}
          </IonButton>
        </IonFab>
      </IonContent>
      {dialog?.kind === 'create' && <CreateCategoryDialog onClosed={onCreated} />}
      {dialog?.kind === 'rename' && (
        <RenameCategoryDialog
          category={dialog.category}
          onClosed={(text) => onRenamed(dialog.category, text)}
        />
      )}
      {dialog?.kind === 'delete' && (
        <DeleteCategoryDialog
          label={categoryDisplayName(l10n, dialog.category)}
          onClosed={(confirmed) => onDeleted(dialog.category, confirmed)}
        />
      )}
    </>
  );
}

/**
 * A failure need not be an Error object; anything else, such as a plain string, is shown through
 * String.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function SectionTitle(props: { title: string; trailing: string }) {
  return (
    <div className="category-section-title">
      <span className="category-section-name">{props.title}</span>
      <span className="category-section-trailing">{props.trailing}</span>
    </div>
  );
}

function GroupedCategoryCard(props: { children: ReactNode }) {
  return <IonCard className="category-card">{props.children}</IonCard>;
}

/**
 * One row of a section's card. The category's isBuiltin flag alone chooses between the badge and
 * the two buttons, so callbacks passed for a built-in category would have no effect.
 */
function CategoryItemTile(props: {
  category: Category;
  label: string;
  /**
   * Leaves out the divider below the last row of a card.
   */
  isLast: boolean;
  onRename?: () => void;
  onDelete?: () => void;
}) {
  const t = useTr();
  const color = props.category.color;
  // The ring around the dot is the category's colour at a low alpha. The shift cuts 0.18 * 255 =
  // 45.9 down to 45 (0x2d), so 0xfff5a800 gives 0x2df5a800.
  return (
    <div className="category-tile" data-uuid={props.category.uuid}>
      <span
        className="category-dot"
        style={{
          background: cssColor(color),
          boxShadow: `0 0 0 5px ${cssColor(((0.18 * 255) << 24) | (color & 0xffffff))}`,
        }}
        aria-hidden="true"
      />
      <span className="category-name">{props.label}</span>
      {props.category.isBuiltin ? (
        <span className="category-badge">{t('Built-in', '系统内置')}</span>
      ) : (
        <span className="category-actions">
          <IonButton fill="clear" aria-label={t('Rename', '重命名')} onClick={props.onRename}>
            <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
          </IonButton>
          <IonButton
            fill="clear"
            color="danger"
            aria-label={t('Delete', '删除')}
            onClick={props.onDelete}
          >
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        </span>
      )}
      {!props.isLast && <div className="category-divider" />}
    </div>
  );
}
