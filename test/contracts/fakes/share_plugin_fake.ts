import type { ShareOptions, SharePlugin } from '@capacitor/share';

/** The share plug-in on Android: the sheet's answer is set per test; a closed sheet rejects "Share canceled". */
export class SharePluginFake {
  readonly shared: ShareOptions[] = [];
  answer: 'chosen' | 'closed' | Error = 'chosen';

  get plugin(): SharePlugin {
    const plugin: SharePlugin = {
      canShare: async () => ({ value: true }),
      share: async (options) => {
        if (!options.url && !options.text && !options.files?.length)
          throw new Error('Must provide a URL or Message or files');
        if (options.files?.some((uri) => !uri.startsWith('file://')))
          throw new Error('only file urls are supported');
        this.shared.push(options);
        if (this.answer instanceof Error) throw this.answer;
        if (this.answer === 'closed') throw new Error('Share canceled');
        return { activityType: 'com.google.android.gm' };
      },
    };
    return plugin;
  }
}
