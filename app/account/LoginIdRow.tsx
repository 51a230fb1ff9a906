import FontAwesome from '@expo/vector-icons/FontAwesome';

import { COLOR_PRIMARY } from '@/core/theme';
import { IconInputRow } from '@/ui/form';
import { EMAIL_KEYBOARD } from '@/ui/keyboards';

/**
 * Where the member types the login id (the e-mail address), on the sign-in
 * and the forgot-password screens: the user glyph, the e-mail keyboard and
 * the sample address as placeholder. Only the texts differ between them.
 */
export function LoginIdRow(props: {
  label: string;
  inputLabel: string;
  value: string;
  onChangeText(text: string): void;
  testID: string;
}) {
  return (
    <IconInputRow
      label={props.label}
      inputLabel={props.inputLabel}
      icon={<FontAwesome name="user-o" size={20} color={COLOR_PRIMARY} aria-hidden />}
      placeholder="member@example.com"
      keyboard={EMAIL_KEYBOARD}
      value={props.value}
      onChangeText={props.onChangeText}
      testID={props.testID}
    />
  );
}
