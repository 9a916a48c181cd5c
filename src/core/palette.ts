// The colours that the TS code writes into markup, charts, printed pages and exported sheets, where
// more than one module uses them: one name each, so a shade changes in one place. A colour one
// module alone uses stays in that module's table. The stylesheets carry the same values as
// variables in styles/base.css (its `--green-*` are the emerald shades here).

export const WHITE = "#FFFFFF";

export const SLATE_50 = "#F8FAFC";
export const SLATE_100 = "#F1F5F9";
export const SLATE_200 = "#E2E8F0";
export const SLATE_300 = "#CBD5E1";
export const SLATE_400 = "#94A3B8";
export const SLATE_500 = "#64748B";
export const SLATE_600 = "#475569";
export const SLATE_700 = "#334155";

export const EMERALD_50 = "#ECFDF5";
export const EMERALD_100 = "#D1FAE5";
export const EMERALD_200 = "#A7F3D0";
export const EMERALD_600 = "#059669";
export const EMERALD_700 = "#047857";
export const EMERALD_800 = "#065F46";
export const EMERALD_900 = "#064E3B";

export const GREEN_50 = "#F0FDF4";
/** The pale green of every other row in the exported sheets. */
export const ROW_TINT = "#F2F7F4";

export const TEAL_100 = "#CCFBF1";
export const TEAL_600 = "#0D9488";
export const TEAL_700 = "#0F766E";
export const TEAL_800 = "#115E59";
export const TEAL_900 = "#134E4A";

export const SKY_600 = "#0284C7";
export const SKY_700 = "#0369A1";

export const AMBER_50 = "#FFFBEB";
export const AMBER_700 = "#B45309";
export const AMBER_800 = "#92400E";

export const RED_50 = "#FEF2F2";
export const RED_100 = "#FEE2E2";
export const RED_600 = "#DC2626";
export const RED_700 = "#B91C1C";
export const RED_800 = "#991B1B";
