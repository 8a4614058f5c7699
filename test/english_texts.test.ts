/*
 * Looks for Russian in the English half of the app's text pairs, where index 0 holds the Russian
 * and index 1 the English. The first suite works on values: pairs from the imported tables and
 * pairs returned by functions for sample inputs, both gathered while the module loads because
 * `it.each` needs its rows at registration. The second suite works on source code: it parses the
 * files under three folders with the TypeScript compiler API and collects suspicious expressions
 * as `path:line text` strings. Both suites share one Cyrillic pattern and guard against passing
 * merely because they found nothing to check.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { authTexts, profileTexts, widgetTexts, type TextPair } from '#/app_ui/app_localizations';
import {
  TEXT_EMAIL_IN_USE,
  TEXT_ENTER_PHONE,
  TEXT_RESET_NO_USER,
  TEXT_WEAK_PASSWORD,
} from '#/auth_repository/auth_repository';
import { dropNotificationTexts } from '#/notification/drop_notification';
import { lowBatteryTexts } from '#/notification/low_battery_warning';
import { IN_SAFE_ZONE, NOT_ASSIGNED, NOT_IN_SAFE_ZONE } from '#/repositories/safe_zone_status';
import { accountMessageText } from '#/ui/auth/account_message_texts';
import { emailCheck, nameCheck, passwordCheck, repeatedPasswordCheck } from '#/ui/auth/field_checks';
import { homeTexts } from '#/ui/home/home_texts';
import { hotColdTexts } from '#/ui/hot_cold/hot_cold_texts';
import { linkDiagnosticsTexts } from '#/ui/link_diagnostics/link_diagnostics_texts';
import { deviceMapTexts } from '#/ui/map_seach_device/device_map_texts';
import { safeZoneTexts, statusText } from '#/ui/safe_zone/safe_zone_texts';
import { settingsAppTexts } from '#/ui/settings_app_page/settings_app_texts';
import { settingsDeviceTexts, silentModeChoices } from '#/ui/settings_device_page/settings_device_texts';

/**
 * Without the `g` flag, `test` keeps no position between calls, so one pattern can serve all the
 * checks.
 */
const cyrillic = /[\u0400-\u04FF]/;

/**
 * The shorthand keys become the first part of the test names. A table missing from this record is
 * not walked by the value checks.
 */
const tables: Record<string, Record<string, TextPair>> = {
  widgetTexts,
  authTexts,
  profileTexts,
  homeTexts,
  deviceMapTexts,
  safeZoneTexts,
  settingsAppTexts,
  settingsDeviceTexts,
  hotColdTexts,
  linkDiagnosticsTexts,
  dropNotificationTexts,
  lowBatteryTexts,
};

const entries = Object.entries(tables).flatMap(([table, texts]) =>
  Object.entries(texts).map(([key, pair]) => ({ name: `${table}.${key}`, pair })),
);

/** Pairs computed from data rather than listed in a table. */
const computed: { name: string; pair: TextPair | undefined }[] = [
  ...silentModeChoices.map(({ label }) => ({ name: `silent mode "${label[0]}"`, pair: label })),
  ...[NOT_ASSIGNED, NOT_IN_SAFE_ZONE, IN_SAFE_ZONE].map((status) => ({
    name: `zone status "${status}"`,
    pair: statusText(status),
  })),
  ...[TEXT_WEAK_PASSWORD, TEXT_EMAIL_IN_USE, TEXT_RESET_NO_USER, TEXT_ENTER_PHONE].map((text) => ({
    name: `account failure "${text}"`,
    pair: accountMessageText(`Exception: ${text}`),
  })),
  {
    name: 'password reset failure',
    pair: accountMessageText('Exception: Ошибка сброса пароля: FirebaseError: auth/internal-error'),
  },
  { name: 'e-mail check', pair: emailCheck('anna') },
  { name: 'password check', pair: passwordCheck('abc') },
  { name: 'name check', pair: nameCheck('') },
  { name: 'repeated password check', pair: repeatedPasswordCheck('secret12')('secret1') },
];

describe('every English text of ours is English', () => {
  it('the tables hold the pairs this test walks', () => {
    // `it.each` registers no tests for an empty list, so tables that came through empty would
    // otherwise pass unnoticed.
    expect(entries.length).toBeGreaterThan(150);
  });

  it.each(entries)('$name', ({ pair }) => {
    expect(pair[1]).not.toMatch(cyrillic);
  });

  it.each(computed)('$name', ({ pair }) => {
    // The type admits undefined, so a function that returns no pair for its sample input fails
    // here, before the pattern is tried.
    expect(pair).toBeDefined();
    expect(pair?.[1]).not.toMatch(cyrillic);
  });

  it('the Russian texts stay as they were where they are data', () => {
    expect(statusText(NOT_ASSIGNED)[0]).toBe('Не назначено');
    expect(accountMessageText(`Exception: ${TEXT_WEAK_PASSWORD}`)[0]).toBe(
      'Exception: Предоставленный пароль слишком слабый.',
    );
    // A message with no translation is expected to fill both halves with the same string.
    expect(accountMessageText('Exception: No user found for that email.')).toEqual([
      'Exception: No user found for that email.',
      'Exception: No user found for that email.',
    ]);
  });
});

const root = fileURLToPath(new URL('..', import.meta.url));
const screenFolders = ['src/ui', 'src/app', 'src/app_ui'];

/**
 * Descends into subfolders and flattens the results, so a folder contributes its files at any
 * depth.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

function literal(node: ts.Node | undefined): string | undefined {
  return node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))
    ? node.text
    : undefined;
}

function templateText(node: ts.Node | undefined): string | undefined {
  // A template with substitutions yields its raw source, so Cyrillic inside a `${...}` part counts
  // as well.
  return node && ts.isTemplateExpression(node) ? node.getText() : literal(node);
}

/**
 * Russian that a screen would show in English: a `tr(ru, en)` whose English is
 * Cyrillic, Cyrillic written straight into JSX, and the Russian half of a text
 * pair taken by index.
 */
function russianOnEnglishScreens(path: string): string[] {
  const text = readFileSync(path, 'utf8');
  const kind = path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  // The `true` sets parent links, which `getText()` and `getStart()` need to reach the source file
  // from a node.
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, kind);
  const found: string[] = [];
  const at = (node: ts.Node) =>
    `${relative(root, path)}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && ['tr', 'pickText'].includes(node.expression.getText())) {
      // The English is taken as the last argument. A variable or other expression there gives
      // undefined and is not reported.
      const en = templateText(node.arguments.at(-1));
      if (en !== undefined && cyrillic.test(en)) found.push(`${at(node)} ${en}`);
    }
    if (ts.isJsxText(node) && cyrillic.test(node.text)) found.push(`${at(node)} ${node.text.trim()}`);
    // Reports `homeTexts.title[0]`, for example: the index is the bare number 0 and the expression
    // ends in `Texts.` plus one name. The same access with `[1]` passes.
    if (
      ts.isElementAccessExpression(node) &&
      literal(node.argumentExpression) === undefined &&
      node.argumentExpression.getText() === '0' &&
      /Texts\.\w+$/.test(node.expression.getText())
    )
      found.push(`${at(node)} ${node.getText()}`);
    // Children are visited even after a match, so a `tr` call nested inside another is checked
    // too.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

describe('the screens show no Russian in English', () => {
  const files = screenFolders.flatMap((folder) => sourceFiles(join(root, folder)));

  it('walks the screens', () => {
    expect(files.length).toBeGreaterThan(50);
  });

  it('no screen writes a Russian text without its English', () => {
    // Comparing with an empty array makes a failure print every offending place at once.
    expect(files.flatMap(russianOnEnglishScreens)).toEqual([]);
  });
});
