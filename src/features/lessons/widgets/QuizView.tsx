import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme';
import { AppIcon } from '@/core/ui/AppIcon';
import { useBusyButton } from '@/core/ui/busyButton';
import { usePressGuard } from '@/core/ui/usePressGuard';
import { textForm } from '@/data/json';
import { answerRecord, type QuizAnswer } from '@/data/models/quizAnswer';
import type { QuizQuestion } from '@/data/models/quizQuestionModel';
import { quizPassMark } from '@/features/lessons/ui/lessonDetailRules';

interface QuizViewProps {
  /** In the order they are asked. */
  questions: readonly QuizQuestion[];
  /**
   * Run once per press of "Submit" with the number of correct answers, of questions, and the
   * answer records of this submission (one per question, in question order). Until what it
   * returns has settled, further presses of "Submit" are ignored.
   */
  onQuizCompleted: (score: number, total: number, answers: QuizAnswer[]) => unknown;
  /** The lesson page is storing the attempt. */
  isSubmitting: boolean;
}

/**
 * Correct only when the chosen option is exactly the question's answer: case and spaces count,
 * and a question without an answer is never correct.
 */
function isCorrectAnswer(question: QuizQuestion, answer: string | undefined): boolean {
  return answer !== undefined && question.correctAnswer !== undefined && answer === question.correctAnswer;
}

/** How one option is marked after a submission. */
type OptionMark = 'wrong' | 'right' | 'correctAnswer';

/** What the last submission judged: each question's choice then, and whether the answers may be shown. */
export interface QuizJudgement {
  /** Question index → the choice submitted and whether it was right. */
  choices: ReadonlyMap<number, { answer: string; correct: boolean }>;
  /** A passing attempt shows the correct answer of every missed question; a failed one keeps them hidden. */
  revealAnswers: boolean;
}

const markCaptions: Record<OptionMark, string> = { wrong: 'Wrong', right: 'Right', correctAnswer: 'Correct answer' };

/**
 * The mark of one option of question `index`, or none. A failed attempt marks only the wrong
 * choices, so "Try Again" still asks for the answer; a passing one also marks the right choices
 * and the correct answer of each missed question. A choice changed since is no longer marked.
 */
export function optionMark(
  judgement: QuizJudgement | null,
  { index, question, option }: { index: number; question: QuizQuestion; option: string },
): OptionMark | undefined {
  const judged = judgement?.choices.get(index);
  if (!judgement || !judged) return undefined;
  if (option === judged.answer) {
    if (!judged.correct) return 'wrong';
    return judgement.revealAnswers ? 'right' : undefined;
  }
  if (judgement.revealAnswers && !judged.correct && option === question.correctAnswer) return 'correctAnswer';
  return undefined;
}

/** The lesson's quiz, one question at a time, with one chosen option per question. */
export function QuizView({ questions, onQuizCompleted, isSubmitting }: QuizViewProps) {
  const theme = useAppTheme();
  const [index, setIndex] = useState(0);
  const [answers, setAnswers] = useState<ReadonlyMap<number, string>>(() => new Map());
  const [judgement, setJudgement] = useState<QuizJudgement | null>(null);
  const pressSubmit = usePressGuard((judgeAndStore: () => unknown) => judgeAndStore());
  // The options as the keyboard reaches them (a radio group: one stop for Tab, the arrow keys
  // move between the options, Space chooses the one with the focus).
  const optionNodes = useRef<Array<View | null>>([]);
  const focusedOption = useRef<number | null>(null);

  const n = questions.length;
  if (n === 0) {
    return (
      <View style={styles.empty}>
        <Text style={[theme.text.bodyLarge, styles.centred]}>No questions available for this quiz.</Text>
      </View>
    );
  }

  const i = Math.min(index, n - 1);
  const question = questions[i] as QuizQuestion;
  const chosen = answers.get(i);
  const options = question.options ?? [];
  let answeredCount = 0;
  for (let j = 0; j < n; j += 1) if (answers.has(j)) answeredCount += 1;
  const allAnswered = answeredCount === n;
  const textColor = theme.colors.text;
  const primary = theme.colors.primary;

  const choose = (text: string) => {
    setAnswers((current) => {
      const next = new Map(current);
      next.set(i, text);
      return next;
    });
    // A new choice is not judged yet: the question's old mark goes.
    setJudgement((current) => {
      if (!current?.choices.has(i) || current.choices.get(i)?.answer === text) return current;
      const choices = new Map(current.choices);
      choices.delete(i);
      return { ...current, choices };
    });
  };

  const submit = () => {
    let score = 0;
    const records: QuizAnswer[] = [];
    const choices = new Map<number, { answer: string; correct: boolean }>();
    for (let j = 0; j < n; j += 1) {
      const q = questions[j] as QuizQuestion;
      const answer = answers.get(j) as string;
      const correct = isCorrectAnswer(q, answer);
      if (correct) score += 1;
      choices.set(j, { answer, correct });
      records.push(answerRecord(q.id, answer));
    }
    setJudgement({ choices, revealAnswers: score >= quizPassMark(n) });
    return onQuizCompleted(score, n, records);
  };
  // Tab reaches the chosen option, or the first while none is chosen.
  const chosenIndex = options.findIndex((o) => chosen !== undefined && textForm(o) === chosen);
  const tabStopIndex = chosenIndex < 0 ? 0 : chosenIndex;
  const right = theme.colors.primary;
  const wrong = theme.colors.error;

  return (
    <ScrollView contentContainerStyle={styles.content} nestedScrollEnabled testID="quiz-view">
      <Text role="heading" accessibilityRole="header" style={[theme.fonts.bold, styles.heading, { color: textColor }]}>
        Question {i + 1} of {n}
      </Text>
      <View
        style={[styles.questionCard, { backgroundColor: theme.colors.card, borderColor: theme.colors.outlineVariant }]}
      >
        <Text style={[theme.fonts.semiBold, styles.questionText, { color: textColor }]}>{question.questionText}</Text>
      </View>

      {options.length === 0 ? (
        <Text style={[theme.fonts.medium, styles.noOptions, { color: theme.colors.danger }]}>
          No options available for this question.
        </Text>
      ) : (
        <View
          role="radiogroup"
          accessibilityLabel={question.questionText}
          style={styles.options}
          {...{
            onKeyDown: (event: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
              const key = event.nativeEvent?.key ?? event.key;
              const at = focusedOption.current;
              if (at === null || options.length === 0) return;
              if (key === ' ' || key === 'Spacebar') {
                // Space chooses; the page does not scroll.
                event.preventDefault?.();
                choose(textForm(options[at]));
                return;
              }
              const step =
                key === 'ArrowDown' || key === 'ArrowRight' ? 1 : key === 'ArrowUp' || key === 'ArrowLeft' ? -1 : 0;
              if (step === 0) return;
              event.preventDefault?.();
              const next = (at + step + options.length) % options.length;
              (optionNodes.current[next] as unknown as { focus?: () => void } | null)?.focus?.();
            },
          }}
        >
          {options.map((option, k) => {
            const text = textForm(option);
            const selected = chosen !== undefined && chosen === text;
            const tabStop = k === tabStopIndex;
            const mark = optionMark(judgement, { index: i, question, option: text });
            const markColor = mark === undefined ? undefined : mark === 'wrong' ? wrong : right;
            const caption = mark === undefined ? undefined : markCaptions[mark];
            return (
              <Pressable
                key={`${k}-${text}`}
                ref={(node) => {
                  optionNodes.current[k] = node;
                }}
                onPress={() => choose(text)}
                onFocus={() => {
                  focusedOption.current = k;
                }}
                onBlur={() => {
                  if (focusedOption.current === k) focusedOption.current = null;
                }}
                focusable={tabStop}
                tabIndex={tabStop ? 0 : -1}
                role="radio"
                accessibilityRole="radio"
                accessibilityLabel={caption ? `${text}, ${caption.toLowerCase()}` : text}
                accessibilityState={{ checked: selected, selected }}
                aria-checked={selected}
                testID={mark ? `quiz-option-${mark}` : undefined}
                style={({ pressed }) => [
                  styles.option,
                  { borderColor: selected ? primary : theme.colors.outlineVariant, backgroundColor: theme.colors.card },
                  selected && { backgroundColor: withOpacity(primary, 0.1) },
                  markColor !== undefined && { borderColor: markColor, backgroundColor: withOpacity(markColor, 0.1) },
                  pressed && styles.pressed,
                ]}
              >
                <AppIcon
                  name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
                  size={22}
                  color={markColor ?? (selected ? primary : theme.colors.outline)}
                />
                <View style={styles.optionTexts}>
                  <Text style={[theme.fonts.medium, styles.optionText, { color: textColor }]}>{text}</Text>
                  {caption ? (
                    <Text style={[theme.fonts.bold, styles.markCaption, { color: markColor }]}>{caption}</Text>
                  ) : null}
                </View>
                {mark ? (
                  <AppIcon name={mark === 'wrong' ? 'cancel' : 'check-circle'} size={22} color={markColor} />
                ) : null}
              </Pressable>
            );
          })}
        </View>
      )}

      <View style={styles.buttons}>
        {i > 0 ? <QuizButton label="Previous" variant="outlined" onPress={() => setIndex(i - 1)} /> : <View />}
        {i < n - 1 ? <QuizButton label="Next" disabled={!answers.has(i)} onPress={() => setIndex(i + 1)} /> : null}
        {i === n - 1 ? (
          <QuizButton label="Submit" disabled={!allAnswered} busy={isSubmitting} onPress={() => pressSubmit(submit)} />
        ) : null}
      </View>
    </ScrollView>
  );
}

function QuizButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  variant = 'filled',
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  variant?: 'filled' | 'outlined';
}) {
  const theme = useAppTheme();
  const filled = variant === 'filled';
  const busyButton = useBusyButton(busy && !disabled);
  const foreground = filled ? theme.colors.onBrand : theme.colors.primary;
  return (
    <Pressable
      onPress={disabled || busy ? undefined : onPress}
      ref={busyButton.ref}
      // Busy in the browser, it keeps the keyboard's focus (see useBusyButton).
      disabled={disabled || (busy && busyButton.disableWhileBusy)}
      role="button"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: disabled || busy, busy }}
      aria-disabled={disabled || busy}
      aria-busy={busy}
      style={({ pressed }) => [
        styles.button,
        filled ? { backgroundColor: theme.colors.brand } : { borderWidth: 1.5, borderColor: foreground },
        disabled && styles.halfOpacity,
        pressed && !disabled && styles.pressed,
      ]}
    >
      {busy ? (
        // The button itself says it is busy; the spinner is only its picture.
        <ActivityIndicator
          size="small"
          color={theme.colors.onBrand}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        />
      ) : (
        <Text style={[theme.fonts.bold, styles.buttonLabel, { color: foreground }]}>{label}</Text>
      )}
    </Pressable>
  );
}

/** `#RRGGBB` at the given opacity. */
function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${alpha}`;
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
  heading: { fontSize: 18, lineHeight: 24, marginBottom: 12 },
  questionCard: { borderRadius: 16, borderWidth: StyleSheet.hairlineWidth, padding: 18, marginBottom: 16 },
  questionText: { fontSize: 18, lineHeight: 26 },
  noOptions: { fontSize: 15, lineHeight: 22, marginVertical: 12 },
  options: { gap: 10 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    borderWidth: 1.5,
    paddingHorizontal: 14,
    paddingVertical: 12,
    minHeight: 52,
  },
  optionTexts: { flex: 1 },
  optionText: { fontSize: 16, lineHeight: 22 },
  markCaption: { fontSize: 13, lineHeight: 18, marginTop: 2 },
  pressed: { opacity: 0.8 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 24, gap: 12 },
  button: {
    minHeight: 48,
    minWidth: 112,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  halfOpacity: { opacity: 0.5 },
  buttonLabel: { fontSize: 16 },
});
