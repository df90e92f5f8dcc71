import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, PAGE_TRANSITION_MS } from "./navigator.ts";

const Home = () => null;
const List = () => null;
const Form = () => null;

describe("navigator", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("ignores a push of the screen already on top, so a double tap opens one", () => {
    const nav = new Navigator();
    nav.replace(createElement(Home));
    expect(nav.push(createElement(List))).toBe(true);
    expect(nav.push(createElement(List))).toBe(false);
    expect(nav.depth).toBe(2);
    expect(nav.back()).toBe(true);
    expect(nav.depth).toBe(1);
  });

  it("does nothing on back at the bottom screen", () => {
    const nav = new Navigator();
    nav.replace(createElement(Home));
    expect(nav.back()).toBe(false);
    expect(nav.depth).toBe(1);
  });

  it("a replaced or popped screen is no longer shown at once, and drawn until its transition ends", () => {
    const nav = new Navigator();
    nav.replace(createElement(Home));
    const splashId = nav.entries.value[0].id;
    nav.replace(createElement(List));
    expect(nav.isShown(splashId)).toBe(false);
    expect(nav.entries.value.map((e) => e.phase)).toEqual(["leaving", "entering"]);
    vi.advanceTimersByTime(PAGE_TRANSITION_MS);
    expect(nav.entries.value.map((e) => e.phase)).toEqual(["shown"]);

    nav.push(createElement(Form));
    vi.advanceTimersByTime(PAGE_TRANSITION_MS);
    const formId = nav.entries.value[1].id;
    nav.back();
    expect(nav.isShown(formId)).toBe(false);
    expect(nav.entries.value.map((e) => e.phase)).toEqual(["shown", "leaving"]);
    vi.advanceTimersByTime(PAGE_TRANSITION_MS);
    expect(nav.entries.value).toHaveLength(1);
  });

  it("tells a screen the moment it leaves, once, and a screen already gone at once", () => {
    const nav = new Navigator();
    nav.replace(createElement(Home));
    nav.push(createElement(List));
    const listId = nav.entries.value[1].id;
    const left = vi.fn();
    const stopped = vi.fn();
    nav.onLeave(listId, left);
    nav.onLeave(listId, stopped)();
    nav.push(createElement(Form));
    expect(left).not.toHaveBeenCalled();
    nav.back();
    nav.back();
    expect(left).toHaveBeenCalledTimes(1);
    nav.push(createElement(Form));
    nav.back();
    expect(left).toHaveBeenCalledTimes(1);
    expect(stopped).not.toHaveBeenCalled();

    const late = vi.fn();
    nav.onLeave(listId, late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
