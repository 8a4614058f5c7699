import { authTexts } from '#/app_ui/app_localizations';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTextTheme, useTexts } from '#/app_ui/theme_context';
import { AccountAppBar } from '#/ui/widgets/custom_app_bar';
import './account_screens.css';

/** What an account screen shows on a host that has no account service, or whose accounts did not start. */
export function AccountsUnavailableView({
  title,
  onBack,
  failed = false,
}: {
  title: string;
  onBack?: () => void;
  failed?: boolean;
}) {
  const tr = useTexts();
  const theme = useTextTheme();
  return (
    <div className="account-screen">
      <AccountAppBar title={title} onBack={onBack} />
      <div className="accounts-unavailable" role="status">
        <h2 style={{ ...UITextStyle.headline6, margin: 0 }}>{tr(...authTexts.unavailableTitle)}</h2>
        <p style={{ ...theme.bodyLarge, margin: 0 }}>
          {failed ? tr(...authTexts.unavailableFailed) : tr(...authTexts.unavailableBody)}
        </p>
      </div>
    </div>
  );
}
