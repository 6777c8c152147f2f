/** The privacy page shows only fixed texts: nothing to observe. */
export class PrivacyState {}
