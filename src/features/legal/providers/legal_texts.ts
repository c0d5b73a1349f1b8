/**
 * The legal texts, each a list of sections (heading, paragraph). Their
 * version is the one the registration sends as accepted.
 */
import { LEGAL_VERSION } from '../../../core/services/account_api';

export const LegalDocument = { privacy: 'privacy', terms: 'terms' } as const;
export type LegalDocument = (typeof LegalDocument)[keyof typeof LegalDocument];

export type LegalSection = readonly [heading: string, text: string];

export interface LegalText {
  title: string;
  sections: readonly LegalSection[];
}

export function legalVersionLabel(): string {
  return `Versión ${LEGAL_VERSION}`;
}

export const LEGAL_DOCUMENTS: Readonly<Record<LegalDocument, LegalText>> = {
  privacy: {
    title: 'Política de privacidad',
    sections: [
      [
        'Qué datos tratamos',
        'Tratamos los datos de tu cuenta (tu nombre, tu email y tus credenciales, que guardamos protegidas), la información financiera que tú mismo introduces en la app y los dispositivos que vinculas a tu cuenta. Nunca te pedimos las credenciales de tu banco.',
      ],
      [
        'Para qué se usan',
        'Usamos estos datos para prestarte el servicio, sincronizar tus dispositivos, proteger tu cuenta y enviarte los avisos de la app. No vendemos tus datos personales.',
      ],
      [
        'Dónde se almacenan',
        'Tu información financiera se guarda en tu dispositivo y, cuando usas una cuenta y la sincronización, también en los servidores del servicio. Toda la comunicación con ellos viaja cifrada mediante HTTPS.',
      ],
      [
        'Proveedores',
        'Para entregarte notificaciones, un proveedor de mensajería push puede tratar identificadores técnicos de tu dispositivo. Cada proveedor aplica su propia política de privacidad.',
      ],
      [
        'Conservación y derechos',
        'Conservamos tus datos mientras tu cuenta esté activa o mientras lo exija una obligación legal. Puedes eliminar tu cuenta desde la página de perfil, lo que borra los datos asociados a ella en el servicio.',
      ],
      [
        'Seguridad y contacto',
        'Aplicamos controles de acceso, cifrado en tránsito y copias de seguridad, aunque ningún sistema es infalible. Si tienes dudas sobre tu privacidad, escríbenos por el canal de soporte publicado en la web del producto.',
      ],
    ],
  },
  terms: {
    title: 'Términos de uso',
    sections: [
      [
        'Uso del servicio',
        'Te comprometes a dar información correcta, a proteger tus credenciales y a usar la app de forma lícita. Eres responsable de revisar tus movimientos y los cálculos antes de tomar cualquier decisión.',
      ],
      [
        'Información financiera',
        'La app es una herramienta de organización y educación financiera. No ofrece asesoramiento financiero, fiscal, legal ni de inversión, y no garantiza ningún resultado.',
      ],
      [
        'Disponibilidad',
        'Procuramos que el servicio esté disponible y que los datos sean correctos, pero pueden producirse interrupciones, errores o pérdidas ajenas a nuestro control. Guarda copias de la información que te importe.',
      ],
      [
        'Cuenta y cancelación',
        'Podemos limitar las cuentas que abusen del servicio o incumplan estos términos. Puedes eliminar tu cuenta desde la página de perfil; la eliminación es definitiva y no se puede deshacer.',
      ],
      [
        'Cambios',
        'Si cambiamos estos términos de forma relevante, publicaremos una nueva versión y, cuando corresponda, te pediremos que la aceptes de nuevo.',
      ],
    ],
  },
};
