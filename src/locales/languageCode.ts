/** The app's two languages; below the translator, so its helpers can name them. */
export type LanguageCode = 'en' | 'bn';
