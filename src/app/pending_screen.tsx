import { UITextStyle } from '#/app_ui/text_styles';

/** Stands in for a screen that is not built yet. */
export default function PendingScreen({ screen, argument }: { screen: string; argument?: unknown }) {
  return (
    <div style={{ padding: 24 }}>
      <div style={UITextStyle.headline6}>{screen}</div>
      {argument === undefined ? null : (
        <pre className="pending-argument" style={UITextStyle.bodyText2}>
          {JSON.stringify(argument)}
        </pre>
      )}
    </div>
  );
}
