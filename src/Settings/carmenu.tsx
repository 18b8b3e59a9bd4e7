import { useEffect, useRef, useState, type Ref } from 'react';
import { Modal, Platform, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput, TouchableRipple } from 'react-native-paper';

import { addNewCar, chooseCar, deleteCar, duplicateCar, renameCar } from '../Home/caractions';
import { showTopNotice } from '../Variables/topnotice';
import { BUTTON_LABEL } from '../Home/pressview';
import { AS_WRITTEN, COLORS, READABLE_BLUE, SPACING } from '../theme';
import { useCars } from '../Variables/cars';
import { discardAndLeave, discardQuestion, leaveCar, stayWithCar, useLeavingAsked } from './leavingcar';
import { ShownOnly } from './fields';

export const CAR_NAME_LABEL = 'Car name';
export const deleteQuestion = (name: string) => `Delete ${name}?`;
/** The rename field's label as drawn: its name is the field's own, read once. */
const SHOWN_CAR_NAME = <ShownOnly>{CAR_NAME_LABEL}</ShownOnly>;

/** What the menu asks before it acts, if anything. */
type Asking = { kind: 'delete' } | { kind: 'rename' } | undefined;

/**
 * Takes what a car action returned: undefined means it worked and shows nothing, a string is the
 * reason it did not and appears as a failure notice.
 */
const noticeOf = (problem: string | undefined) => {
  if (problem !== undefined) showTopNotice('failure', problem);
};

/** "Discard changes to NAME?" over the screen, wherever on the form the change was asked for. */
function LeavingQuestion({ name }: { name: string }) {
  // The hook is the only switch for this modal, so both answers act on the state in `leavingcar`
  // and nothing here has to close it. A close request from the system, such as Android's back
  // button, counts as Cancel.
  if (!useLeavingAsked()) return null;
  return (
    <Modal transparent animationType="none" onRequestClose={stayWithCar}>
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <Question text={discardQuestion(name)} yes="Discard" onYes={discardAndLeave} onNo={stayWithCar} />
        </View>
      </View>
    </Modal>
  );
}

/** A question and its two answers. */
function Question({ text, yes, onYes, onNo }: { text: string; yes: string; onYes: () => void; onNo: () => void }) {
  return (
    <View style={styles.question} role="alert">
      <Text style={styles.questionText}>{text}</Text>
      <View style={styles.row}>
        <Button mode="contained" buttonColor={READABLE_BLUE} onPress={onYes} {...AS_WRITTEN}>
          {yes}
        </Button>
        <Button mode="text" textColor={READABLE_BLUE} onPress={onNo} {...AS_WRITTEN}>
          Cancel
        </Button>
      </View>
    </View>
  );
}

function RenameField({ current, onDone, onEscape }: { current: string; onDone: () => void; onEscape: () => void }) {
  const [name, setName] = useState(current);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const rename = () => {
    const found = renameCar(name);
    setProblem(found);
    if (found === undefined) onDone();
  };
  return (
    <View style={styles.question}>
      <TextInput
        mode="outlined"
        dense
        label={SHOWN_CAR_NAME}
        accessibilityLabel={CAR_NAME_LABEL}
        value={name}
        onChangeText={setName}
        onSubmitEditing={rename}
        // The browser's field keeps its keys to itself: Escape is taken here.
        onKeyPress={(event) => {
          if (event.nativeEvent.key === 'Escape') onEscape();
        }}
        error={problem !== undefined}
        testID="car-name"
      />
      {problem !== undefined ? <Text style={styles.problem}>{problem}</Text> : null}
      <View style={styles.row}>
        <Button mode="contained" buttonColor={READABLE_BLUE} onPress={rename} {...AS_WRITTEN}>
          Rename
        </Button>
        <Button mode="text" textColor={READABLE_BLUE} onPress={onDone} {...AS_WRITTEN}>
          Cancel
        </Button>
      </View>
    </View>
  );
}

/**
 * The row's "Car: NAME ▾", drawn as the toolkit's text button. Not that
 * button itself: it tells a screen reader whether the menu is open, which the
 * toolkit's button leaves out.
 */
function MenuOpener({ text, expanded, onPress, ref }: { text: string; expanded: boolean; onPress: () => void; ref: Ref<View> }) {
  return (
    <TouchableRipple
      ref={ref}
      borderless
      rippleColor={COLORS.blackRipple}
      style={styles.opener}
      role="button"
      aria-expanded={expanded}
      onPress={onPress}
    >
      <View style={styles.openerContent}>
        <Text style={styles.rowLabel} selectable={false} numberOfLines={1}>
          {text}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The row "Car: NAME ▾" at the top of the settings form, and its menu: the
 * cars to choose from, and New car, Duplicate, Rename, Delete. What would
 * drop unsaved edits asks first. Escape closes the menu (or the question it
 * asks), and the focus goes back to the row.
 */
export function CarMenu() {
  const { cars, active } = useCars();
  const [open, setOpen] = useState(false);
  const [asking, setAsking] = useState<Asking>(undefined);
  const opener = useRef<View>(null);
  // "Discard changes?" is a dialog of its own, which Escape answers with Cancel.
  const leavingAsked = useLeavingAsked();
  const expanded = open || asking !== undefined;
  // Leaving the settings page answers a question still open with Cancel.
  useEffect(() => stayWithCar, []);

  const close = () => {
    setAsking(undefined);
    setOpen(false);
  };
  const escape = () => {
    close();
    if (Platform.OS === 'web') opener.current?.focus();
  };
  /** Runs `change` (which puts another car in use) once the user agrees to drop unsaved edits. */
  const leaving = (change: () => void) =>
    leaveCar(() => {
      close();
      change();
    });

  let body = null;
  if (asking?.kind === 'delete') {
    body = (
      <Question
        text={deleteQuestion(active)}
        yes="Delete"
        onYes={() => {
          close();
          deleteCar();
        }}
        onNo={() => setAsking(undefined)}
      />
    );
  } else if (asking?.kind === 'rename') {
    body = <RenameField current={active} onDone={close} onEscape={escape} />;
  } else if (open) {
    body = (
      <View testID="car-menu">
        {cars.map((car) => (
          <Button
            key={car.name}
            mode="text"
            textColor={READABLE_BLUE}
            accessibilityState={{ selected: car.name === active }}
            onPress={() => (car.name === active ? close() : leaving(() => chooseCar(car.name)))}
            contentStyle={styles.entry}
            {...AS_WRITTEN}>
            {car.name === active ? `✓ ${car.name}` : car.name}
          </Button>
        ))}
        <View style={styles.row}>
          <Button mode="outlined" textColor={READABLE_BLUE} onPress={() => leaving(() => noticeOf(addNewCar()))} {...AS_WRITTEN}>
            New car
          </Button>
          <Button mode="outlined" textColor={READABLE_BLUE} onPress={() => leaving(() => noticeOf(duplicateCar()))} {...AS_WRITTEN}>
            Duplicate
          </Button>
          <Button mode="outlined" textColor={READABLE_BLUE} onPress={() => setAsking({ kind: 'rename' })} {...AS_WRITTEN}>
            Rename
          </Button>
          <Button
            mode="outlined"
            textColor={READABLE_BLUE}
            disabled={cars.length <= 1}
            onPress={() => setAsking({ kind: 'delete' })}
            {...AS_WRITTEN}>
            Delete
          </Button>
        </View>
      </View>
    );
  }

  return (
    <View
      style={styles.box}
      testID="car-row"
      onKeyDown={(event) => {
        if (event.nativeEvent.key === 'Escape' && expanded && !leavingAsked) escape();
      }}
    >
      <MenuOpener ref={opener} text={`Car: ${active} ▾`} expanded={expanded} onPress={() => (expanded ? close() : setOpen(true))} />
      {body}
      <LeavingQuestion name={active} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: SPACING.half },
  entry: { justifyContent: 'flex-start' },
  // The toolkit's text button: its corners, its width at the least, its label's row.
  opener: { minWidth: 64, borderRadius: 4 },
  openerContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' },
  rowLabel: { ...BUTTON_LABEL, color: COLORS.black, fontSize: 16, fontWeight: '700' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.unit, alignItems: 'center' },
  question: { gap: SPACING.unit, padding: SPACING.unit },
  backdrop: { flex: 1, backgroundColor: COLORS.sheetBackdrop, alignItems: 'center', justifyContent: 'center' },
  sheet: { backgroundColor: COLORS.white, borderRadius: SPACING.oneAndHalf, padding: SPACING.oneAndHalf, margin: SPACING.double },
  questionText: { fontSize: 14, color: COLORS.black },
  problem: { fontSize: 12, color: COLORS.error },
});
