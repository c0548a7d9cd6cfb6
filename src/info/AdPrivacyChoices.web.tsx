// The web shows no ads, so there is no consent to change.
export function AdPrivacyChoices() {
  return null;
}
