/*
 * Shows the head of a dialog queue that lives outside React and sends the user's choice back to
 * it. The component holds no dialog state: it subscribes to the queue, draws the current entry and
 * answers with `queue.press`, passing the dialog's id and the chosen button. It never hides a
 * dialog itself; the view changes when the queue reports another current entry, or none. Escape
 * takes the same path as a click on the cancel button.
 */
import React, {useEffect, useRef, useSyncExternalStore} from 'react';
import {Pressable, ScrollView, StyleSheet, Text, View} from 'react-native';
import {theme} from '../theme/theme';
import {
  dialogQueue as defaultQueue,
  type DialogQueue,
} from '../../platform/dialogs.web';
import type {DialogButton} from '../../platform/types';

/**
 * Read from the theme once, when the module loads; values put into `theme.colors` later don't
 * reach these styles.
 */
const colors = {
  backdrop: 'rgba(0, 0, 0, 0.6)',
  card: theme.colors.bgElevated,
  title: theme.colors.textPrimary,
  message: theme.colors.textSecondary,
  button: theme.colors.primary,
  cancel: theme.colors.textSecondary,
  destructive: theme.colors.error,
  divider: theme.colors.borderLight,
};

/** Renders the first queued alert as a modal over the app. */
export function DialogHost({queue = defaultQueue}: {queue?: DialogQueue}) {
  // Both functions are passed without their object, so they must work without `this`. `current`
  // must return the same reference until the queue changes, or React would keep rendering again.
  const dialog = useSyncExternalStore(queue.subscribe, queue.current);
  const firstButton = useRef<View>(null);

  // Runs again for each new dialog, so focus and the Escape key move on to it; with none shown, no
  // key listener stays on the document.
  useEffect(() => {
    if (!dialog) {
      return undefined;
    }
    // Effects run after the buttons are mounted, so the ref is already set; it is null only for a
    // dialog without buttons.
    firstButton.current?.focus();
    // A dialog with no cancel button ignores Escape and has to be answered by one of its buttons.
    const cancel = dialog.buttons.find(b => b.style === 'cancel');
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && cancel) {
        queue.press(dialog.id, cancel);
      }
    };
    document.addEventListener('keydown', onKey);
    // The handler holds this dialog's id and cancel button, so it has to go before the next dialog
    // adds its own.
    return () => document.removeEventListener('keydown', onKey);
  }, [dialog, queue]);

  if (!dialog) {
    return null;
  }
  // The id ties `aria-labelledby` to the title text, so a screen reader names the dialog by its
  // title.
  const titleId = `nurvek-dialog-title-${dialog.id}`;
  // An empty message leaves out its box altogether, while a long one scrolls inside the card,
  // which is at most 80% high. The button keys include the index, so two buttons with the same
  // text still get distinct keys.
  return (
    <View style={styles.backdrop}>
      <View
        role="alertdialog"
        aria-modal={true}
        aria-labelledby={titleId}
        style={styles.card}>
        <Text nativeID={titleId} role="heading" style={styles.title}>
          {dialog.title}
        </Text>
        {dialog.message ? (
          <ScrollView style={styles.messageBox}>
            <Text style={styles.message}>{dialog.message}</Text>
          </ScrollView>
        ) : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              ref={index === 0 ? firstButton : undefined}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => queue.press(dialog.id, button)}
              style={({pressed}) => [styles.button, pressed && styles.pressed]}>
              <Text style={[styles.buttonText, buttonTextStyle(button)]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * Gives only a colour to lay over `buttonText`. For other styles, or none, it returns undefined,
 * which React Native skips in a style array, so the base colour stays.
 */
function buttonTextStyle(button: DialogButton) {
  switch (button.style) {
    case 'cancel':
      return styles.cancelText;
    case 'destructive':
      return styles.destructiveText;
    default:
      return undefined;
  }
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 1000,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    maxHeight: '80%',
    backgroundColor: colors.card,
    borderRadius: theme.radius.lg,
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: {
    color: colors.title,
    fontSize: theme.typography.sizes.xl,
    fontWeight: '600',
    paddingHorizontal: 20,
    marginBottom: 8,
  },
  messageBox: {
    paddingHorizontal: 20,
    marginBottom: 16,
  },
  message: {
    color: colors.message,
    fontSize: theme.typography.sizes.md,
    lineHeight: 20,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    borderTopWidth: 1,
    borderTopColor: colors.divider,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  button: {
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 8,
  },
  pressed: {
    opacity: 0.6,
  },
  buttonText: {
    color: colors.button,
    fontSize: theme.typography.sizes.lg,
    fontWeight: '600',
  },
  cancelText: {
    color: colors.cancel,
  },
  destructiveText: {
    color: colors.destructive,
  },
});
