/*
 * Measures, on a fake clock, how long a tap on BUY or Make Payment waits for an app that does not
 * start before the page says so. Keys alone start no such wait, and an app that starts in time
 * ends it.
 */
import { screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { notStartedAttribute } from "./earlyPress";
import { clearThePage, showTheEarlyPage, startTheApp } from "../test/earlyPage";
import { sendStep } from "../test/input";

// The app started here looks for no new version.
vi.mock("./update", () => ({ keepUpToDate: () => {} }));

describe("a start that stalls", () => {
  beforeEach(() => {
    // The clock is faked before the page goes up, so waits set by its script are counted too.
    vi.useFakeTimers();
    showTheEarlyPage();
  });
  afterEach(() => {
    vi.useRealTimers();
    clearThePage();
  });

  const told = () => document.documentElement.hasAttribute(notStartedAttribute);

  test.each(["BUY", "Make Payment"])(
    "15 s after %s is tapped with no app to answer, the page says it could not start",
    (opener) => {
      sendStep(["down", opener]);
      sendStep(["up", opener]);
      // A second wait does not put the telling off.
      vi.advanceTimersByTime(10_000);
      // This tap comes at 10 s. The telling is still due at 15 s, counted from the first tap; a
      // restarted wait would end at 25 s.
      sendStep(["down", "BUY", { id: 2 }]);
      vi.advanceTimersByTime(4_999);
      expect(told()).toBe(false);
      vi.advanceTimersByTime(1);
      expect(told()).toBe(true);
      sendStep(["down", "4"]);
      expect(screen.getByRole("status", { hidden: true }).textContent).toBe("$0");
    },
  );

  test("keys alone do not wait for the app: typing goes on", () => {
    sendStep(["down", "4"]);
    vi.advanceTimersByTime(60_000);
    expect(told()).toBe(false);
  });

  test("a tap that the app, started in time, answered is no stall", () => {
    sendStep(["down", "BUY"]);
    // Starts the app 1 ms before the wait ends.
    vi.advanceTimersByTime(14_999);
    startTheApp();
    vi.advanceTimersByTime(60_000);
    expect(told()).toBe(false);
  });
});
