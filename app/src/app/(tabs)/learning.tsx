/*
 * Renders LearningScreen as this tab's route and passes it no props.
 */
import { LearningScreen } from '../../features/learning/learning_screen';

export default function LearningRoute() {
  return <LearningScreen />;
}
