import { InAppReview } from '@capacitor-community/in-app-review';
import { isNative } from './runtime';

export interface StoreReviewResult {
  /** A short text for the debug log: what the platform said, or why nothing was asked. */
  answer: string;
}

/** The store's in-app review prompt. Whether it shows at all is the store's decision. */
export interface StoreReviewPort {
  requestReview(options?: Record<string, never>): Promise<StoreReviewResult>;
}

const playReview = {
  async requestReview() {
    try {
      await InAppReview.requestReview();
      return { answer: 'review flow finished' };
    } catch (error) {
      return { answer: `review flow failed: ${error instanceof Error ? error.message : String(error)}` };
    }
  },
} satisfies StoreReviewPort;

/** A browser has no store prompt; nothing is shown. */
const webReview = {
  async requestReview() {
    return { answer: 'no store review in a browser' };
  },
} satisfies StoreReviewPort;

export const storeReview: StoreReviewPort = isNative ? playReview : webReview;
