import { SectionHeader } from "./furniture/SectionHeader.tsx";

// The form and outreach building blocks, gathered by name.
export const FormComponents = {
  buildSectionHeader: SectionHeader,
};
