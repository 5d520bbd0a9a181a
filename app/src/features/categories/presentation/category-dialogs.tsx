/*
 * Draws the three dialogs that ask for a new category, a changed name or a confirmed deletion.
 * Each one wraps its content in AnswerDialog, which passes an answer callback to the content;
 * buttons and the Enter key call it with a typed result or with a cancel value, and the caller's
 * onClosed takes the outcome. What is being typed or picked lives in the dialog's own state, so
 * the caller learns nothing until an answer is given. Nothing is validated or stored here.
 */
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { cssColor } from '../../../core/theme/app-theme';
import type { Category } from '../../../data/db/records';
import { useL10n, useTr } from '../../../l10n/use-l10n';
import { AnswerDialog } from '../../../ui/dialog-card';
import { categoryPalette, deleteConfirmationText } from './category-rules';

export interface NewCategoryAnswer {
  /**
   * Exactly as typed, so it may be empty or only white space; the manage page passes it through
   * enteredName before storing it.
   */
  readonly name: string;
  /**
   * An ARGB integer taken from categoryPalette, with the alpha byte on top, as in 0xfff5a800.
   */
  readonly color: number;
}

/** Name and colour of a new category; the caller trims and checks the name. */
export function CreateCategoryDialog(props: {
  onClosed: (answer: NewCategoryAnswer | null) => void;
}) {
  const t = useTr();
  const [name, setName] = useState('');
  // The explicit number type matters: the palette is declared as const, so the inferred type would
  // be the first colour's literal and setColor(swatch) would not compile.
  const [color, setColor] = useState<number>(categoryPalette[0]);
  const input = useRef<HTMLIonInputElement>(null);
  return (
    <AnswerDialog<NewCategoryAnswer>
      label={t('New Category', '新建分类')}
      onClosed={props.onClosed}
      onDidPresent={() => void input.current?.setFocus()}
    >
      {(answer) => (
        <>
          <h2>{t('New Category', '新建分类')}</h2>
          <IonInput
            ref={input}
            fill="outline"
            className="category-name-input"
            aria-label={t('Category name', '分类名称')}
            placeholder={t(
              'Enter a category name (e.g. Life, Reading)',
              '输入分类名称（如：生活、读书）',
            )}
            value={name}
            onIonInput={(event) => setName(event.detail.value ?? '')}
            onKeyDown={(event) => {
              // Enter gives the same answer as the Create button, a blank name included.
              if (event.key === 'Enter') answer({ name, color });
            }}
          />
          <div className="category-color-label">{t('Choose category color', '选择分类颜色')}</div>
          <div className="category-swatches" role="radiogroup">
            {categoryPalette.map((swatch) => {
              // The palette has no duplicates and color only ever comes from it, so exactly one
              // swatch is selected.
              const selected = swatch === color;
              // The selected swatch's glow keeps the RGB bits and swaps the alpha byte for 0x73,
              // about 45 %: 0xfff5a800 becomes 0x73f5a800.
              return (
                <button
                  key={swatch}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  aria-label={cssColor(swatch)}
                  className={selected ? 'category-swatch selected' : 'category-swatch'}
                  style={{
                    background: cssColor(swatch),
                    boxShadow: selected
                      ? `0 4px 12px ${cssColor((swatch & 0xffffff) | 0x73000000)}`
                      : 'none',
                  }}
                  onClick={() => setColor(swatch)}
                >
                  <IonIcon icon={checkmark} aria-hidden="true" />
                </button>
              );
            })}
          </div>
          <div className="quorlin-dialog-actions">
            <IonButton fill="clear" onClick={() => answer(null)}>
              {t('Cancel', '取消')}
            </IonButton>
            <IonButton onClick={() => answer({ name, color })}>{t('Create', '创建')}</IonButton>
          </div>
        </>
      )}
    </AnswerDialog>
  );
}

/** The new name as typed (the caller trims it), or null on cancel. */
export function RenameCategoryDialog(props: {
  category: Category;
  onClosed: (answer: string | null) => void;
}) {
  const t = useTr();
  // The stored name is only the initial value, so a later change of the category prop does not
  // overwrite what is being typed.
  const [name, setName] = useState(props.category.name);
  const input = useRef<HTMLIonInputElement>(null);
  return (
    <AnswerDialog<string>
      label={t('Rename Category', '重命名分类')}
      onClosed={props.onClosed}
      onDidPresent={() => void input.current?.setFocus()}
    >
      {(answer) => (
        <>
          <h2>{t('Rename Category', '重命名分类')}</h2>
          <IonInput
            ref={input}
            fill="outline"
            className="category-name-input"
            aria-label={t('Category name', '分类名称')}
            placeholder={t('Category name', '分类名称')}
            value={name}
            onIonInput={(event) => setName(event.detail.value ?? '')}
            onKeyDown={(event) => {
              // The text goes out even when it is blank or unchanged; dropping blank text is left
              // to the caller.
              if (event.key === 'Enter') answer(name);
            }}
          />
          <div className="quorlin-dialog-actions">
            <IonButton fill="clear" onClick={() => answer(null)}>
              {t('Cancel', '取消')}
            </IonButton>
            <IonButton onClick={() => answer(name)}>{t('Save', '保存')}</IonButton>
          </div>
        </>
      )}
    </AnswerDialog>
  );
}

/** True only for an explicit "Delete". */
export function DeleteCategoryDialog(props: {
  /**
   * The name to quote in the question, already put into the reader's language by the caller.
   */
  label: string;
  /**
   * Cancel answers false and the type also allows null, so a caller must act on true alone.
   */
  onClosed: (answer: boolean | null) => void;
}) {
  const t = useTr();
  const l10n = useL10n();
  return (
    <AnswerDialog<boolean> label={t('Delete Category', '删除分类')} onClosed={props.onClosed}>
      {(answer) => (
        <>
          <h2>{t('Delete Category', '删除分类')}</h2>
          <p className="category-delete-text">{deleteConfirmationText(l10n, props.label)}</p>
          <div className="quorlin-dialog-actions">
            <IonButton fill="clear" onClick={() => answer(false)}>
              {t('Cancel', '取消')}
            </IonButton>
            <IonButton color="danger" onClick={() => answer(true)}>
              {t('Delete', '删除')}
            </IonButton>
          </div>
        </>
      )}
    </AnswerDialog>
  );
}
