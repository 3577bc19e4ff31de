/**
 * Printed verbatim after "Versão" in both the terms and the privacy policy, so one edit restamps
 * the two together.
 */
export const LEGAL_VERSION = "2026-11-19";
