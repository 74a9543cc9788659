import { ChatKitGallery } from '../../widgets/chat/chat-kit-gallery';
import { useShell } from './shell-context';

/** The chat kit's gallery on the app's own chat-kit services. */
export function ChatKitGalleryPage() {
  const shell = useShell();
  return <ChatKitGallery services={shell.chatKit} onBack={() => shell.navigatorKey.currentState?.pop()} />;
}
