/*
 * Draws the rows shared by the sign-in and sign-up forms: the Google and phone buttons, and a
 * question with a link. Neither component keeps state or navigates; taps go straight to the
 * callbacks, so the screen using them decides what happens.
 */
import { authTexts } from '#/app_ui/app_localizations';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTexts } from '#/app_ui/theme_context';
import { CustomWidgets } from '#/ui/widgets/custom_widgets';

/** The "или" divider and the Google and phone pictures below the main button. */
export function OtherWays({ onGoogle, onPhone }: { onGoogle: () => void; onPhone: () => void }) {
  // The button labels are translated here, while LinkRow expects texts its caller has already
  // translated.
  const tr = useTexts();
  return (
    <>
      <CustomWidgets.divider />
      <div className="account-other-ways">
        <CustomWidgets.rectangleButtonCircle
          image="assets/images/google_icon.png"
          label={tr(...authTexts.withGoogle)}
          onTap={onGoogle}
        />
        <span className="account-phone-picture">
          <CustomWidgets.rectangleButtonCircle
            image="assets/images/phone_icon.png"
            label={tr(...authTexts.withPhone)}
            onTap={onPhone}
          />
        </span>
      </div>
    </>
  );
}

/** A centred question with a red link after it ("Нет аккаунта? Регистрация"). */
export function LinkRow({ question, link, onTap }: { question: string; link: string; onTap: () => void }) {
  // The explicit button type keeps a click from submitting a surrounding form.
  return (
    <div className="account-link-row">
      <span style={UITextStyle.bodyText2}>{question}</span>
      <button
        type="button"
        className="account-link account-link-red"
        style={UITextStyle.caption}
        onClick={onTap}
      >
        {link}
      </button>
    </div>
  );
}
