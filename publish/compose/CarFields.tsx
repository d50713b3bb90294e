/*
 * Edits the car choice held by its parent: each press or keystroke sends up a patch with just the
 * changed key, and the parent merges it and passes the new value down. The pills decide whether a
 * free text field is shown.
 */
import { StyleSheet, View } from 'react-native';

import { carTypes, chassisTypes } from '../../feed/constants';
import { Field, VenueChoices } from '../../ui';
import { OTHER } from '../composeLogic';

/**
 * The other fields hold free text, shown only while car or chassis equals OTHER. Changing the pill
 * doesn't clear that text.
 */
export type CarChoice = { car: string; otherCar: string; chassis: string; otherChassis: string };

export type CarFieldsProps = {
  value: CarChoice;
  /**
   * Must be merged into the current value; replacing the value with the patch would drop the other
   * keys.
   */
  onChange: (patch: Partial<CarChoice>) => void;
  busy: boolean;
};

// A second press on the chosen pill clears it.
const toggle = (current: string, value: string) => (current === value ? '' : value);

/** Car type and chassis pills, each with a free text field when "其他" is chosen. */
export function CarFields({ value, onChange, busy }: CarFieldsProps) {
  // While busy the section ignores touches, and the handlers and fields check it again for input
  // that arrives without one.
  return (
    <View style={styles.section} pointerEvents={busy ? 'none' : 'auto'}>
      <VenueChoices
        label="车型"
        options={carTypes}
        value={value.car}
        onChange={(car) => !busy && onChange({ car: toggle(value.car, car) })}
      />
      {value.car === OTHER ? (
        <Field
          accessibilityLabel="其他车型"
          placeholder="输入车型（选填）"
          maxLength={32}
          value={value.otherCar}
          onChangeText={(otherCar) => onChange({ otherCar })}
          editable={!busy}
        />
      ) : null}
      <VenueChoices
        label="底盘"
        options={chassisTypes}
        value={value.chassis}
        onChange={(chassis) => !busy && onChange({ chassis: toggle(value.chassis, chassis) })}
      />
      {value.chassis === OTHER ? (
        <Field
          accessibilityLabel="其他底盘"
          placeholder="输入底盘（选填）"
          maxLength={32}
          value={value.otherChassis}
          onChangeText={(otherChassis) => onChange({ otherChassis })}
          editable={!busy}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingVertical: 12 },
});
