// The one sample provider shown on the sample screens and the sample provider page.
export const SAMPLE_PROVIDER_NAME = "Mariana Alves";
export const SAMPLE_PROVIDER_INITIALS = "MA";
export const SAMPLE_PROVIDER_FIRST_NAME = "Mariana";
