import { useRef } from 'react';
import { useHolder } from '../marco/change_notifier';
import { noneBelow } from '../marco/navigator';
import { useNavigator } from '../marco/navigator_view';
import { prepararParaSubir, type FotoParaSubir } from '../platform/reducir_imagen';
import { MedicoProvider } from '../providers/medico_provider';
import { UsuarioService } from '../services/usuario_service';
import { loading } from '../widgets/loading';
import { mostrarSnackBar } from '../widgets/snackbar';
import { ROJO } from '../utils/colores_app';
import { MSG_IMAGEN_ILEGIBLE } from '../utils/mensajes';
import styles from './foto_perfil.module.css';
import { servicioDe } from '../services/servicio_de';

/** Shows the photo just picked and, on "OK", uploads it (scaled for the upload) as the profile photo. */
export function FotoPerfil() {
  const nav = useNavigator();
  const { Editphoto } = useHolder(MedicoProvider);
  const enviando = useRef(false);

  async function aceptar() {
    if (!Editphoto || enviando.current) return;
    enviando.current = true;
    void loading(nav, 'actualizando Perfil');
    // The waiting dialog is the entry just pushed.
    const espera = nav.top?.key;
    let foto: FotoParaSubir;
    try {
      foto = await prepararParaSubir(Editphoto);
    } catch (e) {
      // Nothing is sent: the member stays here and may go back to the sheet for another picture.
      console.log('The photo could not be read', e instanceof Error ? e.name : e);
      if (espera !== undefined) nav.remove(espera);
      mostrarSnackBar(MSG_IMAGEN_ILEGIBLE, ROJO);
      enviando.current = false;
      return;
    }
    try {
      const r = await servicioDe(UsuarioService).actualizarFotoPerfil(foto);
      if ((r?.ok === true || r?.ok === false) && typeof r.msg === 'string') mostrarSnackBar(r.msg);
    } catch (e) {
      console.log('The photo could not be sent', e);
    } finally {
      // Whatever the outcome, the member lands on a fresh home that fetches the profile again.
      void nav.pushAndRemoveUntil('home2', noneBelow);
    }
  }

  return (
    <div className={styles.screen}>
      <div className={styles.arriba} />
      <div className={styles.medio}>
        {Editphoto && <img className={styles.foto} src={Editphoto.url} alt="Foto elegida" />}
      </div>
      <div className={styles.abajo}>
        <div className={styles.acciones}>
          <button type="button" className={styles.accion} onClick={() => void nav.maybePop()}>
            CANCELAR
          </button>
          <button type="button" className={styles.accion} onClick={() => void aceptar()} disabled={!Editphoto}>
            OK
          </button>
        </div>
      </div>
    </div>
  );
}
