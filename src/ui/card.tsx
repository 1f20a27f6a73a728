/*
 * Wraps its children in the toolkit's card and content elements; `className` and `testId` go to
 * the outer card, `contentClassName` to the content inside it.
 */
import { IonCard, IonCardContent } from './toolkit/ion_card';
import type { ReactNode } from 'react';

interface CardProps {
  className?: string;
  contentClassName?: string;
  children: ReactNode;
  testId?: string;
}

/** The theme's card: white, elevation 1.5, corner radius 16. */
export function Card({ className, contentClassName, children, testId }: CardProps) {
  return (
    <IonCard className={className} data-testid={testId}>
      <IonCardContent className={contentClassName}>{children}</IonCardContent>
    </IonCard>
  );
}
