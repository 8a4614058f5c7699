import type { TagLinkClaim, TagLinkGrant } from './ports/tag_link_lease';

/** A host whose background context runs no tag links: the app has them at once. */
export class ImmediateTagLinkClaim implements TagLinkClaim {
  async claim(): Promise<TagLinkGrant> {
    return { epoch: 1 };
  }
}
