/*
 * Reads the Firestore and Storage rules files as text, reduces them to a flat list of grants and
 * compares that list with the expected owner-only access. The reader accepts a small subset of the
 * rules language and throws on the rest, so a construct it cannot interpret fails the tests
 * instead of slipping by. The last test ties the upload size in the rules to the constant used by
 * the local photo store.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { GOOGLE_PROVIDER_ID } from '#/platform/ports/auth_service';
import { MAX_PHOTO_BYTES } from '#/platform/ports/photo_storage';

// The emulators that run these files need Java, so their shape is read here instead:
// every grant with its full match path and its condition, helper functions inlined.
// The local stores (owner_rules.ts) follow the same rules; local_stores.test.ts holds them to it.

interface Grant {
  readonly path: string;
  readonly operations: string;
  readonly condition: string;
}

/**
 * Consumes the text from the front, one construct at a time, and returns the grants in file order.
 */
function grantsOf(file: string): Grant[] {
  // Comments must go before whitespace is collapsed: once the newlines are gone, a line comment
  // would swallow the rest of the file.
  let text = readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8')
    .replace(/\/\/[^\n]*/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  const functions = new Map<string, string>();
  const grants: Grant[] = [];
  const paths: string[] = [];
  // Tries a pattern at the front of the text and cuts off what matched. Each pattern starts with
  // ^, so nothing can be skipped; on a miss the text stays unchanged for the next attempt.
  const take = (pattern: RegExp): RegExpExecArray | null => {
    const found = pattern.exec(text);
    if (found !== null) text = text.slice(found[0].length).trimStart();
    return found;
  };
  // Replaces calls without arguments by the function body, in parentheses so that an || inside
  // keeps its grouping. Bodies are inlined when stored, so a helper must be declared before its
  // first use.
  const inline = (condition: string) =>
    condition.replace(/\b(\w+)\(\)/g, (call, name: string) => {
      const body = functions.get(name);
      if (body === undefined) throw new Error(`${file}: unknown function ${call}`);
      return `(${body})`;
    });
  if (take(/^rules_version = '2';/) === null) throw new Error(`${file}: no rules_version '2'`);
  if (take(/^service [\w.]+ \{/) === null) throw new Error(`${file}: no service block`);
  // The opening brace of the service block is already consumed, so the loop ends at its matching
  // close.
  let depth = 1;
  while (depth > 0) {
    let found: RegExpExecArray | null;
    if ((found = take(/^match (\S+) \{/)) !== null) {
      paths.push(found[1]!);
      depth += 1;
    } else if ((found = take(/^function (\w+)\(\) \{ return ([^;]+); \}/)) !== null) {
      functions.set(found[1]!, inline(found[2]!));
    } else if ((found = take(/^allow ([\w, ]+): if ([^;]+);/)) !== null) {
      // Nested match blocks are joined, so /databases/{database}/documents around /users/{userId}
      // gives the full path.
      grants.push({ path: paths.join(''), operations: found[1]!, condition: inline(found[2]!) });
    } else if (take(/^\}/) !== null) {
      // The last brace closes the service itself, when the stack is already empty and pop does
      // nothing.
      paths.pop();
      depth -= 1;
    } else {
      // Anything this reader does not know could be a grant it would miss.
      throw new Error(`${file}: unexpected text at "${text.slice(0, 60)}"`);
    }
  }
  if (text !== '') throw new Error(`${file}: text after the service block: "${text.slice(0, 60)}"`);
  return grants;
}

const SIGNED_IN = 'request.auth != null';

describe('the owner-only rules of the cloud stores', () => {
  it('let a signed-in user at users/<own uid> only, compared exactly', () => {
    const documentOwner = 'request.auth.uid == userId';
    const photoOwner = "fileName == request.auth.uid + '.jpg'";
    // Compares the whole list, so an added, missing or reordered grant fails. Outer parentheses in
    // a condition show that it came from a helper function.
    expect(grantsOf('firestore.rules')).toEqual([
      {
        path: '/databases/{database}/documents/users/{userId}',
        operations: 'read, delete',
        condition: `(${SIGNED_IN} && (${documentOwner} || userId in request.auth.token.firebase.identities.get('${GOOGLE_PROVIDER_ID}', [])))`,
      },
      {
        path: '/databases/{database}/documents/users/{userId}',
        operations: 'create, update',
        condition: `${SIGNED_IN} && ${documentOwner}`,
      },
    ]);
    expect(grantsOf('storage.rules')).toEqual([
      {
        path: '/b/{bucket}/o/users/{fileName}',
        operations: 'read, delete',
        condition: `(${SIGNED_IN} && ${photoOwner})`,
      },
      {
        path: '/b/{bucket}/o/users/{fileName}',
        operations: 'create, update',
        condition: `(${SIGNED_IN} && ${photoOwner}) && request.resource.size <= 5 * 1024 * 1024 && request.resource.contentType.matches('image/.*')`,
      },
    ]);
  });

  it('refuse a signed-out caller before anything else, in every grant of both files', () => {
    for (const file of ['firestore.rules', 'storage.rules']) {
      for (const grant of grantsOf(file)) {
        // Inlined helpers bring leading parentheses, which are stripped so that the sign-in test
        // must be the very first term.
        expect(grant.condition.replace(/^\(+/, ''), `${file} ${grant.operations}`).toMatch(
          new RegExp(`^${SIGNED_IN} && `),
        );
      }
    }
  });

  it('cap photos at the size the local photo store allows', () => {
    const upload = grantsOf('storage.rules').find((grant) => grant.operations.includes('create'));
    const limit = /request\.resource\.size <= ([\d *]+?)(?: &&|$)/.exec(upload?.condition ?? '')?.[1];
    expect(limit).toBeDefined();
    // Multiplies the factors as written: 5 * 1024 * 1024 gives 5242880.
    const bytes = limit!.split('*').reduce((product, factor) => product * Number(factor.trim()), 1);
    expect(bytes).toBe(MAX_PHOTO_BYTES);
  });
});
