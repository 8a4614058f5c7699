/*
 * Renders the troubleshooting page for a scan that ended without devices. Four fixed hints are
 * drawn from a list of text pairs, while the fifth is written out separately because it has a mail
 * link in the middle. The button hands control back to the caller, which decides how to scan
 * again.
 */
import { AppButton } from '#/app_ui/app_button';
import { UITextStyle } from '#/app_ui/text_styles';
import { useTexts } from '#/app_ui/theme_context';

export interface NotFoundPageProps {
  readonly supportEmail: string;
  /**
   * The scan view answers this with a new StartScan for the same line. The bloc then emits its
   * initial state, and the searching figure replaces this page.
   */
  readonly onScanAgain: () => void;
}

/** What to check when a scan found nothing, and the way to scan again. */
export function NotFoundPage({ supportEmail, onScanAgain }: NotFoundPageProps) {
  const tr = useTexts();
  // Built as an element of its own because the translated texts are plain strings, so the link has
  // to stand between two of them.
  const email = (
    <a className="scan-not-found-email" href={`mailto:${supportEmail}`}>
      {supportEmail}
    </a>
  );
  // Russian comes first, matching the argument order of `tr`. The English text also serves as the
  // React key, so no two hints may share it. The numbers are part of the texts: adding or moving a
  // hint means renumbering by hand, including the fifth one below.
  const hints: [ru: string, en: string][] = [
    [
      '1. Убедитесь, что на телефоне включен Bluetooth и телефон расположен в пределах 10 см от устройства.',
      '1. Make sure Bluetooth is turned on on your phone and your phone is within 10cm of the device.',
    ],
    [
      '2. Убедитесь, что устройство включено. Вы увидите свет от материнской платы, установленной внутри устройства.',
      '2. Make sure the device is turned on. You will see a light from the motherboard installed inside the device.',
    ],
    [
      'З. Перезагрузите Bluetooth на телефоне. Повторите попытку поиска.',
      '3. Restart Bluetooth on your phone. Try searching again.',
    ],
    [
      '4. Замените батарейку на устройстве: для этого снимите обе крышки, открутив 2 винта, подтолкните батарейку в свободную сторону тонким инструментом, вставьте новую батарейку типа CR1632, расположив ее «минусом» к плате.',
      '4. Replace the battery on the device: to do this, remove both covers by unscrewing 2 screws, push the battery to the free side with a thin tool, insert a new CR1632 battery, positioning it with a «minus» to the board.',
    ],
  ];
  // The size and weight come after the spread so that they override those of the shared style.
  const text = { ...UITextStyle.bodyText2, fontSize: 13, fontWeight: 400 };
  return (
    <div className="scan-not-found">
      <h2
        className="scan-not-found-heading"
        style={{ ...UITextStyle.headline6, fontSize: 20, fontWeight: 500 }}
      >
        {tr('Устройство не найдено', 'Device not found')}
      </h2>
      <p className="scan-not-found-lead" style={text}>
        {tr(
          'Если после 20 сек поиска не удается найти устройство:',
          'If the device cannot be found after 20 seconds of searching:',
        )}
      </p>
      {hints.map(([ru, en]) => (
        <p key={en} className="scan-not-found-hint" style={text}>
          {tr(ru, en)}
        </p>
      ))}
      <p className="scan-not-found-hint" style={text}>
        {tr(
          '5. Если проблема не решена, обратитесь в справочный центр, написав на почту ',
          '5. If the problem is not resolved, contact the help center by writing to ',
        )}
        {email}
        {tr(' или в точку продаж устройства.', " or the device's point of sale.")}
      </p>
      <div className="scan-not-found-button">
        <AppButton onPressed={onScanAgain} backgroundColor="#F44336" textColor="#FFFFFF">
          {tr('Отсканируйте еще раз', 'Scan again')}
        </AppButton>
      </div>
    </div>
  );
}
