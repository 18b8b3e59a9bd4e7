import { StyleSheet, Text, View } from 'react-native';

import { COLORS, robotoFace } from '../theme';
import { AppConfigs, LABEL_MAX_LENGTH } from '../Variables/variables';
import { LabelAboveField } from './fields';
import { FUNCTION_CELL_INSET, FUNCTION_KEY_COLUMNS } from './functionkeysinputwidget';
import { TEXT_KEYBOARD } from './keyboards';
import { useTextModels } from './textmodels';

export const LABELS_TITLE = 'Label';

export interface FunctionKeyLabelsInputWidgetProps {
  /** What each function button shows, F1 first. */
  values: readonly string[];
  /** Called after every edit with a new list of all the labels. */
  onChanged: (values: string[]) => void;
  valuesFrom?: unknown;
}

const labelProblem = (text: string) => ([...text].length > LABEL_MAX_LENGTH ? `at most ${LABEL_MAX_LENGTH}` : undefined);

/** The label each function button shows, under the keys' texts: empty shows F and the button's number. */
export function FunctionKeyLabelsInputWidget({ values, onChanged, valuesFrom }: FunctionKeyLabelsInputWidgetProps) {
  // One text model per button, even when the stored list is shorter.
  const texts = Array.from({ length: AppConfigs.functionButtonsCount }, (_, index) => values[index] ?? '');
  const { controllers } = useTextModels(texts, valuesFrom);
  const edited = () => onChanged(controllers.map((controller) => controller.text));
  return (
    <View>
      <Text style={styles.title}>{LABELS_TITLE}</Text>
      <View style={styles.grid}>
        {controllers.map((controller, index) => (
          <View key={index} style={styles.cell}>
            <LabelAboveField
              controller={controller}
              label={`F${index + 1} label`}
              hint={`F${index + 1}`}
              keyboardType={TEXT_KEYBOARD}
              textAlign="center"
              shadow="soft"
              problemOf={labelProblem}
              onEdited={edited}
              testID={`Function Keys: F${index + 1} label`}
            />
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { paddingHorizontal: FUNCTION_CELL_INSET, paddingTop: FUNCTION_CELL_INSET, fontSize: 14, color: COLORS.black, ...robotoFace('500') },
  grid: { flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'stretch' },
  cell: { width: `${100 / FUNCTION_KEY_COLUMNS}%`, padding: FUNCTION_CELL_INSET },
});
