import { describe, expect, it } from "vitest";
import { html } from "./html.ts";

describe("html", () => {
  it("escapes every value, in text and in attributes, and leaves nested html as it is", () => {
    const name = `<img src=x onerror="alert(1)">&'`;
    const page = html`<a title="${name}" href="/staff/?q=${name}">${name}</a>${html`<b>${[name, 1]}</b>`}`;
    expect(page.text).toBe(
      '<a title="&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;" href="/staff/?q=&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;">' +
        "&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;</a>" +
        "<b>&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;1</b>",
    );
  });

  it("writes nothing for null, undefined and false", () => {
    expect(html`[${null}${undefined}${false}${0}]`.text).toBe("[0]");
  });
});
