/*
 * Draws the feedback form and passes its input to a controller that lives as long as the mounted
 * screen. The controller owns the text, progress, error code and accepted id; the screen itself
 * keeps just a flag for showing validation messages. Typing goes to the controller, whose
 * notifications bring the new values back through a render. The send button validates first and
 * then starts the controller's send, whose result appears as an error panel or an acceptance
 * panel.
 */
import {
  CircularProgressIndicator,
  cssColor,
  FilledButton,
  textStyleCss,
  useListenable,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import { type ReactNode, useEffect, useState } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { FwActionGroup } from '../ui_refactor/fw_action_group';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';
import { FeedbackController, type FeedbackPlatform } from './feedback_controller';
import { validFeedbackContent, validFeedbackTitle } from './feedback_draft';
import { FeedbackTextField } from './feedback_text_field';
import { IconBadge, SupportPage } from './support_page';
import { usePageTexts } from '../l10n/page_texts';

/**
 * Turns a failure code from the controller or the transport into localized text. The code
 * "unavailable" has no case of its own and takes the default, as does an unknown code, so a
 * failure is not left without a message.
 */
export function feedbackErrorText(texts: AppLocalizations, code: string): string {
  switch (code) {
    case 'rate_limited':
      return texts.feedbackRateLimited;
    case 'network':
      return texts.feedbackNetworkError;
    case 'timeout':
      return texts.feedbackTimeout;
    case 'invalid_input':
      return texts.feedbackInvalidInput;
    case 'in_progress':
      return texts.feedbackInProgress;
    case 'idempotency_conflict':
      return texts.feedbackConflict;
    case 'interrupted':
      return texts.feedbackInterrupted;
    case 'invalid_response':
      return texts.feedbackInvalidResponse;
    case 'draft_unavailable':
      return texts.feedbackDraftUnavailable;
    default:
      return texts.feedbackUnavailable;
  }
}

/** The anonymous feedback form: a title, a message and a send button. */
export function FeedbackScreen({ platform }: { platform: FeedbackPlatform }): ReactNode {
  // The initializer function runs for the first render, so later renders keep the same controller
  // and its unsaved progress.
  const [feedback] = useState(() => new FeedbackController(platform));
  // True after a send attempt with invalid text; until then an empty form shows no validation
  // messages.
  const [checked, setChecked] = useState(false);
  useEffect(() => {
    void feedback.initialize();
    return () => {
      // Leaving the screen cancels a running send. The draft store is shared per preferences
      // object and caches the last write, so a later controller over the same preferences finds
      // the text and request id again.
      feedback.interrupt();
      feedback.dispose();
    };
  }, [feedback]);
  // The values below are plain getters on the controller, so without this subscription a finished
  // load or send would not show.
  useListenable(feedback);
  const texts = usePageTexts();
  const theme = useTheme();
  const scaler = useTextScaler();
  const scheme = theme.colorScheme;
  const bodyStyle = textStyleCss(theme.textTheme.bodyMedium, scaler);
  const { title, content, loaded, submitting, errorCode, acceptedId } = feedback;
  // Worked out afresh in each render: once checked is true, the message disappears as soon as the
  // title becomes valid and returns if it is made invalid again.
  const titleError = checked && !validFeedbackTitle(title) ? texts.feedbackTitleValidation : null;
  const contentError =
    checked && !validFeedbackContent(content) ? texts.feedbackContentValidation : null;
  // After an acceptance the button stays off until an edit clears the accepted id, which keeps the
  // same text from being sent twice by a second press.
  const canSend = loaded && !submitting && acceptedId === null;

  const send = (): void => {
    setChecked(true);
    // The controller makes the same check, but would answer with the general "invalid_input"
    // panel; stopping here shows a message at the field concerned instead.
    if (!validFeedbackTitle(title) || !validFeedbackContent(content)) return;
    // Resets the flag for a valid form, so that clearing a field after the send does not bring up
    // a message before the next attempt.
    setChecked(false);
    // Takes the focus off the text field before the send turns both fields read-only.
    (document.activeElement as HTMLElement | null)?.blur();
    // Not awaited: submit() records its failures in errorCode, and the outcome arrives through the
    // subscription.
    void feedback.submit();
  };

  return (
    <SupportPage title={texts.profileFeedback} elementKey="feedback-screen">
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12, padding: '0 2px' }}>
        <IconBadge
          icon="shield-check"
          color={scheme.primary}
          box={34}
          size={19}
          borderAlpha={0.18}
        />
        <div style={{ ...bodyStyle, lineHeight: 1.45, color: cssColor(scheme.onSurfaceVariant) }}>
          {texts.feedbackAnonymousNotice}
        </div>
      </div>
      <div style={{ height: 16 }} />
      <FeedbackTextField
        elementKey="feedback-title"
        label={texts.feedbackTitleLabel}
        value={title}
        maxLength={120}
        multiline={false}
        enabled={loaded}
        readOnly={submitting}
        error={titleError}
        onChange={(text) => {
          // The controller takes both texts at once, so the unchanged content goes along. It
          // ignores a call in which neither differs, which keeps the request id.
          feedback.setText(text, content);
        }}
      />
      <div style={{ height: 12 }} />
      <FeedbackTextField
        elementKey="feedback-content"
        label={texts.feedbackContentLabel}
        value={content}
        maxLength={5000}
        multiline
        enabled={loaded}
        readOnly={submitting}
        error={contentError}
        onChange={(text) => {
          // The counterpart of the title's handler: the current title is passed unchanged with the
          // new content.
          feedback.setText(title, text);
        }}
      />
      {errorCode !== null ? (
        <>
          <div style={{ height: 12 }} />
          <FwNeonPanel accent={scheme.error} elementKey="feedback-error">
            <div
              role="status"
              aria-live="polite"
              style={{ ...bodyStyle, color: cssColor(scheme.error) }}
            >
              {feedbackErrorText(texts, errorCode)}
            </div>
          </FwNeonPanel>
        </>
      ) : null}
      {acceptedId !== null ? (
        <>
          <div style={{ height: 12 }} />
          <FwNeonPanel highlighted elementKey="feedback-accepted">
            <div
              aria-live="polite"
              style={{ ...bodyStyle, color: cssColor(scheme.onSurface), userSelect: 'text' }}
            >
              {texts.feedbackAccepted(acceptedId)}
            </div>
          </FwNeonPanel>
        </>
      ) : null}
      <div style={{ height: 20 }} />
      <FwActionGroup>
        <FilledButton elementKey="feedback-submit" onPressed={canSend ? send : null}>
          {submitting ? (
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 12 }}>
              <CircularProgressIndicator size={18} strokeWidth={2} />
              {texts.feedbackSending}
            </span>
          ) : (
            texts.feedbackSubmit
          )}
        </FilledButton>
      </FwActionGroup>
    </SupportPage>
  );
}
