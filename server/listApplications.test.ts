import { describe, expect, it } from "vitest";
import { formatApplications } from "./listApplications.ts";

describe("formatApplications", () => {
  it("shows what the client sent without letting it drive the terminal", () => {
    const text = formatApplications(
      [
        {
          id: "3f1c",
          receivedAt: "2025-03-10T12:00:00.000Z",
          service: "visa",
          destination: "Germany\u001b[2J",
          name: "Ann Smith",
          email: "ann@example.com",
          phone: "+49 30 1234567",
          nationality: "Pakistani",
          dateOfBirth: "1990-05-01T00:00:00.000",
          gender: "Female",
          maritalStatus: null,
          passportNumber: null,
          files: [
            {
              field: "idCard",
              originalName: "id\u202eFDP.exe\r\n",
              storedName: "3f1c/idCard.pdf",
              size: 2048,
              type: "application/pdf",
              sha256: "ab".repeat(32),
            },
          ],
        },
      ],
      "/data/files",
    );
    expect(text).toContain("2025-03-10 12:00:00 UTC  visa     Germany\\u001b[2J  Ann Smith");
    expect(text).toContain('"id\\u202eFDP.exe\\u000d\\u000a"');
    expect(text).toContain(`/data/files/3f1c/idCard.pdf  sha256 ${"ab".repeat(32)}`);
    expect(text).toContain("2 KB");
  });
});
