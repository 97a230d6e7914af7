import { Suspense } from "react";
import { ClienteBottomNav } from "@/components/ClienteBottomNav";
import { ChatScreen } from "@/components/cliente/chat/ChatScreen";

// The query is read in the browser, so the screen waits behind this boundary until it can be.
// The bar stays outside it: the same bar serves the waiting screen, the list and the conversation.
export default function ClienteChatPage() {
  return (
    <>
      <Suspense
        fallback={
          <main className="app-screen flex min-h-screen items-center justify-center px-4 pb-32">
            <p className="text-[var(--muted-foreground)]">Carregando chat...</p>
          </main>
        }
      >
        <ChatScreen />
      </Suspense>
      <ClienteBottomNav />
    </>
  );
}
