import type { ReactElement, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useModalAlert } from '../../platform/accessibility/modal_alert';
import { FixedText } from '../../platform/fixed_text';
import { buttonHeight, PrimaryButton } from '../button/primary_button';
import { ButtonSize } from '../button/button_size';
import { MoxColors } from '../theme/mox_colors';
import { moxTheme } from '../theme/mox_theme';

export interface MoxDialogProps {
  /** Any view, laid 12 from the top and right edges; an empty one shows no close button. */
  readonly closeView: ReactNode;
  readonly confirmText: string;
  readonly message: string;
  readonly onConfirm: () => void;
  readonly title: string;
  /** A second button, before the confirm button, for the answer "not now"; none when absent. */
  readonly cancel?: { readonly text: string; readonly onCancel: () => void };
}

/** The quiet button beside the confirm button: outlined in the content's colour. */
function CancelButton({ text, onCancel }: { text: string; onCancel: () => void }): ReactElement {
  return (
    <Pressable accessibilityRole="button" onPress={onCancel} style={styles.cancel}>
      <FixedText style={[styles.cancelLabel, { color: moxTheme().dialog.content.color }]}>{text}</FixedText>
    </Pressable>
  );
}

const SCREEN_EDGE_GAP = 30;

function MoxDialogView({
  closeView,
  confirmText,
  message,
  onConfirm,
  title,
  cancel,
}: MoxDialogProps): ReactElement {
  const window = useWindowDimensions();
  const dialog = moxTheme().dialog;
  // A modal alert named by its title and described by its message; its button is named by its text.
  const alert = useModalAlert(title, message);
  return (
    <View
      {...alert.container}
      style={[
        dialog.surface,
        styles.surface,
        { width: window.width - 2 * SCREEN_EDGE_GAP, maxHeight: window.height },
      ]}
    >
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body}>
        <FixedText {...alert.title} style={[dialog.title, styles.centred]}>
          {title}
        </FixedText>
        <FixedText {...alert.message} style={[dialog.content, styles.centred, styles.content]}>
          {message}
        </FixedText>
        <View style={[styles.actions, cancel ? styles.pair : null]}>
          {cancel ? <CancelButton text={cancel.text} onCancel={cancel.onCancel} /> : null}
          <View style={cancel ? styles.half : styles.whole}>
            <PrimaryButton
              size={ButtonSize.large}
              onTap={onConfirm}
              child={<FixedText style={styles.confirm}>{confirmText}</FixedText>}
            />
          </View>
        </View>
      </ScrollView>
      <View style={styles.close}>{closeView}</View>
    </View>
  );
}

/** The modal dialog: one button through `alert`, or a choice of two through `choice`. */
export const MoxDialog = {
  /** The confirm button, with the cancel button before it. */
  choice(props: Omit<MoxDialogProps, 'cancel'> & Required<Pick<MoxDialogProps, 'cancel'>>): ReactElement {
    return <MoxDialogView {...props} />;
  },

  alert(
    closeView: ReactNode,
    confirmText: string,
    message: string,
    onConfirm: () => void,
    title: string,
  ): ReactElement {
    return (
      <MoxDialogView
        closeView={closeView}
        confirmText={confirmText}
        message={message}
        onConfirm={onConfirm}
        title={title}
      />
    );
  },
};

const styles = StyleSheet.create({
  surface: { minWidth: 50, minHeight: 50, borderWidth: 0, overflow: 'hidden' },
  scroll: { flexGrow: 0 },
  body: { paddingLeft: 20, paddingTop: 16, paddingRight: 20, paddingBottom: 30 },
  centred: { textAlign: 'center' },
  content: { marginTop: 22, marginBottom: 24 },
  actions: { alignSelf: 'stretch' },
  pair: { flexDirection: 'row', gap: 12 },
  whole: { alignSelf: 'stretch' },
  half: { flex: 1 },
  cancel: {
    flex: 1,
    height: buttonHeight[ButtonSize.large],
    borderRadius: 6,
    borderWidth: 1,
    borderColor: MoxColors.textFieldHint,
    justifyContent: 'center',
    alignItems: 'center',
  },
  cancelLabel: { fontSize: 15, lineHeight: 15, textAlign: 'center' },
  confirm: { fontSize: 15, lineHeight: 15, textAlign: 'center' },
  close: { position: 'absolute', top: 12, right: 12 },
});
