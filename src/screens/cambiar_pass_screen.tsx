import { useNavigator } from '../marco/navigator_view';
import { AppBar, BackArrow } from '../widgets/app_bar';
import styles from './cambiar_pass_screen.module.css';

/** The password page of the profile menu: for now it only leads back. */
export function CambiarPassScreen() {
  const nav = useNavigator();
  return (
    <div className={styles.screen}>
      <AppBar background="transparent" leading={<BackArrow color="#212121" onClick={() => void nav.maybePop()} />} />
      <div className={styles.empuje} />
      <img className={styles.footer} src="assets/footer.png" alt="" />
    </div>
  );
}
