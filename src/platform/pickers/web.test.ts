import { describe, expect, it, vi } from "vitest";
import { chooseWithInput } from "./web.ts";

// A stand-in for the hidden file input: events are real, the chooser is what the test does in click().
function fakeInput(onClick: (input: FakeInput) => void) {
  const input = Object.assign(new EventTarget(), {
    accept: "",
    files: null as File[] | null,
    click: () => onClick(input),
    remove: vi.fn(),
  });
  return input;
}
type FakeInput = ReturnType<typeof fakeInput>;
const parent = { append: vi.fn() };

describe("the web file chooser", () => {
  it("answers the chosen file with the filter set", async () => {
    const chosen = new File(["%PDF"], "scan.pdf");
    const input = fakeInput((self) => {
      self.files = [chosen];
      self.dispatchEvent(new Event("change"));
    });
    await expect(chooseWithInput(".pdf", input as unknown as HTMLInputElement, parent)).resolves.toBe(chosen);
    expect(input.accept).toBe(".pdf");
    expect(input.remove).toHaveBeenCalled();
  });

  it("answers null when the chooser is cancelled", async () => {
    const input = fakeInput((self) => self.dispatchEvent(new Event("cancel")));
    await expect(chooseWithInput(".pdf", input as unknown as HTMLInputElement, parent)).resolves.toBeNull();
    expect(input.remove).toHaveBeenCalled();
  });

  it("answers null when a change leaves no file", async () => {
    const input = fakeInput((self) => self.dispatchEvent(new Event("change")));
    await expect(chooseWithInput(".pdf", input as unknown as HTMLInputElement, parent)).resolves.toBeNull();
  });
});
