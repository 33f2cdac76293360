// The home feed below the composer: the sponsored carousel and the two public
// boards. The first paint does not wait for this code; the feed fetches it as
// soon as the shell runs, so it is there by the time the composer is up.

import type { PromotedProduct } from '../../models/promoted_product';
import { SponsorSection } from './sponsored_section';
import { addSponsoredProductToErrand } from './sponsored_add_to_errand';

export { CommunityBoards } from './community_boards';

export interface FeedSponsorsProps {
  /** Adds the product to the errand; answers its whole rupees. */
  add: (product: PromotedProduct) => number;
  /** Where the page scrolls to and which field takes the cursor, read when a product is added. */
  page: () => { top: HTMLElement | null; input: HTMLTextAreaElement | null; hi: boolean };
  onOpenPromote: () => Promise<unknown>;
}

export function FeedSponsors({ add, page, onOpenPromote }: FeedSponsorsProps) {
  return (
    <SponsorSection
      onAddToErrand={(p) => addSponsoredProductToErrand(p, add, page())}
      onOpenPromote={onOpenPromote}
      initialVisibleCount={4}
      loadMoreStep={4}
    />
  );
}
