import { CustomAppBar } from '#/ui/widgets/custom_app_bar';

/** The trusted Wi-Fi networks on one tab and the zones on a map on the other. */
export default function SaveZonePage() {
  return <CustomAppBar title="Safe Zone" />;
}
