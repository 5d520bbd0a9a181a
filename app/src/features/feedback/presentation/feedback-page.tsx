/*
 * Shows the feedback form and sends it. The checkboxes and the text area write to state, and
 * _submit checks the selection, then the trimmed text, before handing both to the feedback client.
 * Success thanks the user and leaves the page; a failure keeps the page and its input and shows
 * the reason. The mounted ref, kept by an effect, tells _submit whether the page still exists when
 * the reply comes.
 */
import {
  IonButton,
  IonCard,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../core/cells/react';
import { feedbackClientProvider } from '../../../core/providers/feedback-providers';
import { useL10n, useTr } from '../../../l10n/use-l10n';
import { BackArrowButton } from '../../../ui/back-arrow-button';
import { usePageRoute } from '../../../ui/app-navigator';
import { useToast } from '../../../ui/use-toast';
import {
  feedbackCategoryLabel,
  feedbackDescriptionMaxLength,
  feedbackDescriptionMinLength,
  feedbackIssueTypes,
  toggleIssueType,
} from './feedback-issue-types';
import { describeSubmitFailure } from './submit-failure';
import './feedback-page.css';

export function FeedbackPage() {
  const t = useTr();
  const l10n = useL10n();
  const route = usePageRoute();
  const container = useContainer();
  const toast = useToast();
  const [description, setDescription] = useState('');
  // Keys in the order they were ticked, not the order shown; this list is sent as it stands.
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // A ref and not state, because _submit must see the current value after its await, not the one
  // from the render it started in.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and the effect a second time in
    // development; without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _submit = async () => {
    if (selected.length === 0) {
      toast(t('Please select at least one issue type', '请至少选择一个问题类型'));
      return;
    }
    const text = description.trim();
    // The length is measured after trimming, so "  abc  " counts as 3 and is refused, while
    // exactly 6 passes. The toast and the placeholder spell out the 6, so they must change along
    // with the constant.
    if (text.length < feedbackDescriptionMinLength) {
      toast(t('Please enter at least 6 characters', '请至少输入 6 个字符'));
      return;
    }
    // Set only after both checks, so a refused form leaves the button usable; from here on it is
    // disabled until the request ends.
    setSubmitting(true);
    try {
      await container.read(feedbackClientProvider).submit(selected, text);
      // If the page was left during the request, neither the toast nor the pop may follow. The
      // finally block still runs.
      if (!mounted.current) return;
      toast(t("Thanks for your feedback — we'll look into it soon", '感谢反馈，我们会尽快处理'));
      route.pop();
    } catch (error) {
      if (mounted.current)
        toast(t('Submit failed: ', '提交失败：') + describeSubmitFailure(error, l10n));
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  // The checkbox handler updates from the current selection, so quick ticks build on each other.
  // The text area's maxlength holds the upper limit, which is why _submit tests only the lower
  // one.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackArrowButton onClick={() => void route.maybePop()} />
          <IonTitle>{t('Feedback & Suggestions', '反馈和建议')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding feedback-page">
        <h2 className="feedback-heading">
          {t('Tell us what went wrong', '请告诉我们您遇到的问题')}
        </h2>
        <IonCard className="feedback-card">
          <IonList lines="none">
            {feedbackIssueTypes.map(({ key }) => (
              <IonItem key={key}>
                <IonCheckbox
                  labelPlacement="end"
                  justify="start"
                  checked={selected.includes(key)}
                  onIonChange={(event) =>
                    setSelected((current) => toggleIssueType(current, key, event.detail.checked))
                  }
                >
                  {feedbackCategoryLabel(l10n, key)}
                </IonCheckbox>
              </IonItem>
            ))}
          </IonList>
        </IonCard>
        <IonCard className="feedback-card feedback-description">
          <IonTextarea
            aria-label={t('Description', '描述')}
            rows={5}
            maxlength={feedbackDescriptionMaxLength}
            counter
            value={description}
            placeholder={t(
              'Give us more details so we can find and fix the issue faster (at least 6 characters)',
              '请告诉我们更多细节，以便我们更快地定位并解决你的问题（至少 6 个字符）',
            )}
            onIonInput={(event) => setDescription(event.detail.value ?? '')}
          />
        </IonCard>
        <IonButton
          expand="block"
          className="feedback-submit"
          disabled={submitting}
          onClick={() => void _submit()}
        >
          {submitting ? (
            <IonSpinner name="crescent" color="light" className="button-spinner" />
          ) : (
            t('Submit', '提交')
          )}
        </IonButton>
      </IonContent>
    </>
  );
}
