import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { DatePickerModal, en, registerTranslation, TimePickerModal } from 'react-native-paper-dates';

registerTranslation('en', en);

export interface DateChoice {
  /** The day the picker opens on. */
  value: Date;
  /** The first and the last day that can be picked. */
  first: Date;
  last: Date;
}

export interface TimeOfDay {
  hours: number;
  minutes: number;
}

/** The date and time pickers; each yields none when the driver dismisses it. */
export interface Pickers {
  /** A day, at local midnight. */
  date(choice: DateChoice): Promise<Date | null>;
  time(start: TimeOfDay): Promise<TimeOfDay | null>;
}

type Request =
  | { kind: 'date'; choice: DateChoice; answer: (day: Date | null) => void }
  | { kind: 'time'; start: TimeOfDay; answer: (time: TimeOfDay | null) => void };

/** The open picker of the app; `PickerHost` shows it. */
class PickerQueue implements Pickers {
  private open: Request | null = null;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly current = () => this.open;

  date(choice: DateChoice): Promise<Date | null> {
    return this.ask<Date>((answer) => ({ kind: 'date', choice, answer }));
  }

  time(start: TimeOfDay): Promise<TimeOfDay | null> {
    return this.ask<TimeOfDay>((answer) => ({ kind: 'time', start, answer }));
  }

  private ask<T>(make: (answer: (value: T | null) => void) => Request): Promise<T | null> {
    return new Promise((resolve) => {
      // A new request dismisses one still open, so no caller waits for ever.
      this.open?.answer(null);
      const asked = make((value) => {
        if (this.open === asked) this.show(null);
        resolve(value);
      });
      this.show(asked);
    });
  }

  private show(request: Request | null) {
    this.open = request;
    for (const listener of this.listeners) listener();
  }
}

const appPickers = new PickerQueue();
const PickersContext = createContext<Pickers>(appPickers);

/** The pickers of the app, or those a test hands in with `PickersOverride`. */
export function usePickers(): Pickers {
  return useContext(PickersContext);
}

export function PickersOverride({ pickers, children }: { pickers: Pickers; children: ReactNode }) {
  return <PickersContext.Provider value={pickers}>{children}</PickersContext.Provider>;
}

/** Shows the app's open picker: Material date and time pickers, one at a time. Mounted once, in the shell. */
export function PickerHost() {
  const request = useSyncExternalStore(appPickers.subscribe, appPickers.current, appPickers.current);
  if (request === null) return null;
  return request.kind === 'date' ? (
    <DatePickerModal
      locale="en"
      mode="single"
      visible
      date={request.choice.value}
      validRange={{ startDate: startOfDay(request.choice.first), endDate: request.choice.last }}
      onDismiss={() => request.answer(null)}
      onConfirm={({ date }) => request.answer(date === undefined ? null : startOfDay(date))}
    />
  ) : (
    <TimePickerModal
      locale="en"
      visible
      use24HourClock
      hours={request.start.hours}
      minutes={request.start.minutes}
      onDismiss={() => request.answer(null)}
      onConfirm={(time) => request.answer(time)}
    />
  );
}

function startOfDay(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/**
 * A day and then a time of day, as one local date-time with seconds zero; none when either
 * picker is dismissed, or when `stillShown` says the screen went away between the two.
 */
export async function pickDateTime(
  pickers: Pickers,
  choice: DateChoice,
  stillShown: () => boolean,
): Promise<Date | null> {
  const day = await pickers.date(choice);
  if (day === null || !stillShown()) return null;
  const time = await pickers.time({ hours: choice.value.getHours(), minutes: choice.value.getMinutes() });
  if (time === null) return null;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hours, time.minutes, 0, 0);
}
