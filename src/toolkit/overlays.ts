import { TimedQueue } from "./timedQueue.ts";

export type BannerLook = "error" | "success" | "plain";

export interface Banner {
  look: BannerLook;
  message: string;
  /** Whether it carries the "Dismiss" action and the look's icon. */
  withAction: boolean;
  displayMs: number;
}

export interface Notice {
  title: string;
  message: string;
  /** Background colour before the bar's opacity, e.g. "#2196F3". */
  color: string;
}

/** The message banners of the whole application; a banner outlives the screen that raised it. */
export const bannerQueue = new TimedQueue<Banner>({
  displayMs: (banner) => banner.displayMs,
  exitMs: 200,
  dismissExitMs: 0,
});

const NOTICE_SLIDE_MS = 1000;

/** The outreach notices: 3 s from the start of the slide in, then 1 s sliding out. */
export const noticeQueue = new TimedQueue<Notice>({
  displayMs: () => 3000,
  exitMs: NOTICE_SLIDE_MS,
  dismissExitMs: 250,
});
