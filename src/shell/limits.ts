// How much of each typed text the app keeps: the length it stores or sends.
// Fields stop accepting text at these lengths, and the writes cut to the same
// numbers, so nothing that was shown in a box is dropped afterwards. Counted in
// UTF-16 units, as text inputs and String.length count.

export const TEXT_LIMITS = {
  /** Each of a weekly update's three texts. */
  updateText: 2000,
  /** A task title: the student's own, one a supervisor assigns, one picked from a photo. */
  taskTitle: 200,
  /** A supervisor's reply to a weekly update, sent as a direct message. */
  reply: 2000,
  /** The topic of a one-to-one request. */
  meetingTopic: 300,
  /** A supervisor's feedback on a draft. */
  feedback: 4000,
  /** A web address, or what is pasted into the reading list (a link and words). */
  link: 2000,
  /** A reading-list title. */
  readingTitle: 500,
  /** A reading-list summary. */
  readingSummary: 4000,
  /** A name or institution on a profile. */
  profileText: 200,
  /** What one request to the assistant may carry. */
  aiInput: 6000,
} as const;
