/*
 * Renders VocabularyScreen as this tab's route and passes it no props.
 */
import { VocabularyScreen } from '../../features/vocabulary/vocabulary_screen';

export default function VocabularyRoute() {
  return <VocabularyScreen />;
}
