import React from 'react';
import {ScrollView, StyleSheet, View, type ScrollViewProps} from 'react-native';
import {theme} from '../theme/theme';
import {PageHeader} from './PageHeader';

export interface HeaderPageProps {
  title: string;
  onBack: () => void;
  backLabel: string;
  /** Space between the page's sections. */
  gap: number;
  scrollRef?: React.Ref<ScrollView>;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  children: React.ReactNode;
}

/** The frame of an inner page: its header with the way back, then its sections scrolling under it without a bar. */
export function HeaderPage({
  title,
  onBack,
  backLabel,
  gap,
  scrollRef,
  keyboardShouldPersistTaps,
  children,
}: HeaderPageProps) {
  return (
    <View style={styles.page}>
      <PageHeader title={title} onBack={onBack} backLabel={backLabel} />

      <ScrollView
        ref={scrollRef}
        contentContainerStyle={[styles.content, {gap}]}
        bounces={false}
        overScrollMode="never"
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps={keyboardShouldPersistTaps}>
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {flex: 1, backgroundColor: theme.colors.bgDark},
  content: {
    paddingHorizontal: theme.spacing.lg,
    paddingBottom: theme.spacing.xxl,
  },
});
