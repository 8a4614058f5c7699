import * as ionicons from 'ionicons/icons';
import type { Plugin } from 'vite';

const iconsModule = 'ionicons/icons';
const iconPrefix = 'tagora-ionicon:';

const iconData: Readonly<Record<string, string>> = ionicons;

/**
 * `ionicons/icons` is one module, so the bundler puts every icon any screen imports into
 * one chunk that the first screen already loads. This build step turns each
 * `import { eyeOutline as eye } from 'ionicons/icons'` into an import of a module holding
 * that one icon, so an icon travels with the screens that show it.
 */
export function iconsPerScreen(): Plugin {
  return {
    name: 'tagora-icons-per-screen',
    apply: 'build',
    transform: {
      filter: { id: { exclude: /[\\/]node_modules[\\/]/ }, code: iconsModule },
      handler(code, id) {
        const program = this.parse(code);
        const edits: { start: number; end: number; text: string }[] = [];
        for (const node of program.body) {
          if (node.type !== 'ImportDeclaration' || node.source.value !== iconsModule) continue;
          const imports = node.specifiers.map((specifier) => {
            if (specifier.type !== 'ImportSpecifier')
              throw new Error(`${id}: import the icons by name from ${iconsModule}`);
            const name =
              specifier.imported.type === 'Identifier' ? specifier.imported.name : specifier.imported.value;
            if (!Object.hasOwn(iconData, name)) throw new Error(`${id}: ${iconsModule} has no icon ${name}`);
            return `import ${specifier.local.name} from ${JSON.stringify(iconPrefix + name)};`;
          });
          edits.push({ start: node.start, end: node.end, text: imports.join(' ') });
        }
        if (edits.length === 0) return null;
        let out = code;
        for (const { start, end, text } of edits.reverse()) out = out.slice(0, start) + text + out.slice(end);
        return { code: out, map: null };
      },
    },
    resolveId(source) {
      return source.startsWith(iconPrefix) ? `\0${source}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${iconPrefix}`)) return null;
      return `export default ${JSON.stringify(iconData[id.slice(iconPrefix.length + 1)])};`;
    },
  };
}
