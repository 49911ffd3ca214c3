import googleG from '../../../../assets/images/google_g.svg?no-inline';
import styles from './auth_kit.module.css';

/** The Google "G", one of the app's own images, drawn 21 by 21 px. */
export function GoogleMark() {
  return <img className={styles.googleMark} src={googleG} width={21} height={21} alt="" decoding="async" />;
}
