// The inbox's one script: received times in the browser's own zone, and each PDF drawn in the page.

import { GlobalWorkerOptions, getDocument } from "./pdf.min.mjs";

GlobalWorkerOptions.workerSrc = new URL("./pdf.worker.min.mjs", import.meta.url).href;

const timeFormat = new Intl.DateTimeFormat(undefined, {
  year: "numeric",
  month: "short",
  day: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});
for (const time of document.querySelectorAll("time[datetime]")) {
  const at = new Date(time.dateTime);
  if (!Number.isNaN(at.getTime())) {
    time.textContent = timeFormat.format(at);
    time.title = at.toISOString();
  }
}

async function drawPdf(holder) {
  const pdf = await getDocument({ url: holder.dataset.pdf, isEvalSupported: false }).promise;
  holder.replaceChildren();
  for (let number = 1; number <= pdf.numPages; number++) {
    const pdfPage = await pdf.getPage(number);
    const viewport = pdfPage.getViewport({ scale: 1.5 });
    const canvas = document.createElement("canvas");
    canvas.width = viewport.width;
    canvas.height = viewport.height;
    canvas.setAttribute("aria-label", `Page ${number} of ${pdf.numPages}`);
    holder.append(canvas);
    await pdfPage.render({ canvas, viewport }).promise;
  }
  holder.dataset.pages = String(pdf.numPages);
}

for (const holder of document.querySelectorAll("[data-pdf]")) {
  drawPdf(holder).catch(() => {
    const note = document.createElement("p");
    note.className = "muted";
    note.textContent = "This PDF cannot be shown here; download it instead.";
    holder.replaceChildren(note);
  });
}

// The documents to ask for, only while "Documents needed" is chosen; without the script they are always
// there, and the service takes them only with that status.
for (const fieldset of document.querySelectorAll("fieldset[data-for-status]")) {
  const status = fieldset.form?.elements.namedItem("status");
  if (!(status instanceof HTMLSelectElement)) continue;
  const show = () => {
    fieldset.hidden = status.value !== fieldset.dataset.forStatus;
  };
  status.addEventListener("change", show);
  show();
}
