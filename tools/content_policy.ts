import { createHash } from 'node:crypto';
import type { MapBuildSettings } from '../src/platform/maps/map_build_settings';
import { mapPolicySources, type PolicyDirective } from './map_content_policy';

/** The CSP source of each inline script of a page, as the browser hashes it. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributes ?? '')) continue;
    hashes.push(
      `'sha256-${createHash('sha256')
        .update(body ?? '', 'utf8')
        .digest('base64')}'`,
    );
  }
  return hashes;
}

export interface PolicyOptions {
  /** The page as served, whose inline scripts are allowed by hash. */
  readonly html?: string;
  /** The maps the build names, whose hosts are allowed. */
  readonly maps?: MapBuildSettings;
  /** Profile photos come from Cloud Storage (the Android build with accounts). */
  readonly cloudPhotos?: boolean;
  /** A meta element leaves out what browsers ignore there (frame-ancestors), which would log an error. */
  readonly delivery?: 'header' | 'meta';
}

/** Where Cloud Storage's download addresses of profile photos point. */
export const cloudPhotoHost = 'https://firebasestorage.googleapis.com';

/**
 * Our own origin (on the web the Auth emulator's API too, reached through it; on Android
 * https://localhost, plug-ins going through Capacitor's bridge) and the page's own inline
 * scripts by hash. Styles need 'unsafe-inline': Ionic and React set style attributes and Ionic
 * adds style elements at run time. Pictures come as data: and blob: addresses too.
 */
export function contentSecurityPolicy(options: PolicyOptions = {}): string {
  const scripts = options.html ? inlineScriptHashes(options.html) : [];
  const maps = mapPolicySources(options.maps ?? {});
  const directive = (name: PolicyDirective, ...own: string[]) =>
    [name, ...own, ...(maps[name] ?? [])].join(' ');
  return [
    "default-src 'self'",
    directive('script-src', "'self'", ...scripts),
    directive('style-src', "'self'", "'unsafe-inline'"),
    directive('img-src', "'self'", 'data:', 'blob:', ...(options.cloudPhotos ? [cloudPhotoHost] : [])),
    directive('font-src', "'self'"),
    directive('connect-src', "'self'"),
    directive('worker-src', "'self'"),
    ...(maps['frame-src'] ? [directive('frame-src')] : []),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    ...(options.delivery === 'meta' ? [] : ["frame-ancestors 'self'"]),
  ].join('; ');
}

/**
 * The page with its policy as a meta element, for hosts that send no header of ours
 * (Capacitor's). It goes right after the charset, before every script, style and link it
 * governs; what a host inserts after "<head>" (Capacitor's bridge, the page server's globals)
 * comes before it and runs unhindered.
 */
export function withPolicyMeta(html: string, options: Omit<PolicyOptions, 'html' | 'delivery'>): string {
  const policy = contentSecurityPolicy({ ...options, html, delivery: 'meta' });
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`;
  const place = /<meta\s+charset=[^>]*>/i.exec(html) ?? /<head(\s[^>]*)?>/i.exec(html);
  if (!place) throw new Error('The page has no <head> for its Content-Security-Policy');
  const at = place.index + place[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}
