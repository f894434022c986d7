import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useModalAlert } from '../../platform/accessibility/modal_alert';
import { FixedText } from '../../platform/fixed_text';
import { PrimaryButton } from '../button/primary_button';
import { ButtonSize } from '../button/button_size';
import { moxTheme } from '../theme/mox_theme';

export interface MoxDialogProps {
  /** Any view, laid 12 from the top and right edges; an empty one shows no close button. */
  readonly closeView: ReactNode;
  readonly confirmText: string;
  readonly message: string;
  readonly onConfirm: () => void;
  readonly title: string;
}

const SCREEN_EDGE_GAP = 30;

function MoxDialogView({ closeView, confirmText, message, onConfirm, title }: MoxDialogProps): ReactElement {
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
        <View style={styles.actions}>
          <PrimaryButton
            size={ButtonSize.large}
            onTap={onConfirm}
            child={<FixedText style={styles.confirm}>{confirmText}</FixedText>}
          />
        </View>
      </ScrollView>
      <View style={styles.close}>{closeView}</View>
    </View>
  );
}

/** The one-button modal dialog; it is only built through `alert`. */
export const MoxDialog = {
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
  confirm: { fontSize: 15, lineHeight: 15, textAlign: 'center' },
  close: { position: 'absolute', top: 12, right: 12 },
});
