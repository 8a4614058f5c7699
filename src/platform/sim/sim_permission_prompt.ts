import { SimDialogQueue } from './sim_dialog_queue';
import type { PermissionDialog, PermissionPrompt, PromptAnswer } from './sim_permissions';

/**
 * The phone's permission dialog as the demo page shows it: one question at a
 * time, in the order the app asked, each waiting until someone answers it.
 */
export class SimPermissionPrompt
  extends SimDialogQueue<PermissionDialog, PromptAnswer>
  implements PermissionPrompt
{
  constructor() {
    super('permission dialog');
  }
}
