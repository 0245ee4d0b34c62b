// The answers a quiz attempt stores in the `answers` list of its `quiz_attempts` row.

/** One answer of an attempt: the question's id and the text form of the chosen option. */
export type QuizAnswer = {
  questionId: string;
  answer: string;
};

/** An answer record with its keys in their stored order. */
export function answerRecord(questionId: string, answer: string): QuizAnswer {
  return { questionId, answer };
}
