import { BrandMark, Spinner } from '../../../core/widgets';
import styles from './splash_screen.module.css';

/** Stands in for the splash screen until it is built: the brand mark while the session resolves. */
export function SplashScreen() {
  return (
    <main className={styles.page} aria-busy="true">
      <BrandMark size={96} />
      <h1 className={styles.name}>Quillora</h1>
      <Spinner />
    </main>
  );
}
