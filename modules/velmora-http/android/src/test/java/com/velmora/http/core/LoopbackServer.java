package com.velmora.http.core;

import java.io.ByteArrayOutputStream;
import java.io.Closeable;
import java.io.IOException;
import java.io.InputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.List;
import java.util.Locale;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.atomic.AtomicInteger;
import javax.net.ServerSocketFactory;
import okhttp3.tls.HandshakeCertificates;
import okhttp3.tls.HeldCertificate;

/** A server on a loopback port that answers each request as its behaviour says, or fails on purpose. */
final class LoopbackServer implements Closeable {
  interface Behaviour {
    /** Answers one request; returns whether the connection stays open for the next one. */
    boolean answer(LoopbackServer server, Socket socket, String head, byte[] body) throws Exception;
  }

  private final ServerSocket listener;
  private final Behaviour behaviour;
  private final boolean readsRequests;
  private final List<Socket> accepted = new CopyOnWriteArrayList<>();
  private final AtomicInteger connections = new AtomicInteger();
  private final CountDownLatch closed = new CountDownLatch(1);
  /** The head of every request read, in order of arrival. */
  final BlockingQueue<String> arrivals = new LinkedBlockingQueue<>();

  private LoopbackServer(ServerSocketFactory factory, Behaviour behaviour, boolean readsRequests)
      throws IOException {
    this.listener = factory.createServerSocket(0, 50, InetAddress.getLoopbackAddress());
    this.behaviour = behaviour;
    this.readsRequests = readsRequests;
    Thread acceptor = new Thread(this::acceptLoop, "loopback-accept");
    acceptor.setDaemon(true);
    acceptor.start();
  }

  static LoopbackServer plain(Behaviour behaviour) throws IOException {
    return new LoopbackServer(ServerSocketFactory.getDefault(), behaviour, true);
  }

  static LoopbackServer tls(HeldCertificate certificate, Behaviour behaviour) throws IOException {
    HandshakeCertificates server = new HandshakeCertificates.Builder().heldCertificate(certificate).build();
    return new LoopbackServer(server.sslContext().getServerSocketFactory(), behaviour, true);
  }

  /** Accepts connections and never reads from them: what the client writes piles up in the buffers. */
  static LoopbackServer neverReading() throws IOException {
    return new LoopbackServer(ServerSocketFactory.getDefault(), null, false);
  }

  int port() {
    return listener.getLocalPort();
  }

  String origin(String scheme) {
    return scheme + "://127.0.0.1:" + port();
  }

  int connections() {
    return connections.get();
  }

  /** Holds the calling handler until the server closes. */
  void stall() throws InterruptedException {
    closed.await();
  }

  @Override
  public void close() throws IOException {
    closed.countDown();
    listener.close();
    for (Socket socket : accepted) socket.close();
  }

  private void acceptLoop() {
    try {
      while (true) {
        final Socket socket = listener.accept();
        accepted.add(socket);
        connections.incrementAndGet();
        Thread handler = new Thread(() -> serve(socket), "loopback-connection");
        handler.setDaemon(true);
        handler.start();
      }
    } catch (IOException closing) {
      // The listener was closed.
    }
  }

  private void serve(Socket socket) {
    try (Socket s = socket) {
      if (!readsRequests) {
        stall();
        return;
      }
      InputStream in = s.getInputStream();
      while (true) {
        String head = readHead(in);
        if (head == null) return;
        byte[] body = readBody(in, contentLength(head));
        arrivals.add(head);
        if (!behaviour.answer(this, s, head, body)) return;
      }
    } catch (Exception ended) {
      // The client went away, the handshake failed as intended, or the server closed.
    }
  }

  private static String readHead(InputStream in) throws IOException {
    ByteArrayOutputStream head = new ByteArrayOutputStream();
    int matched = 0;
    byte[] end = {'\r', '\n', '\r', '\n'};
    while (matched < end.length) {
      int b = in.read();
      if (b < 0) return null;
      head.write(b);
      matched = b == end[matched] ? matched + 1 : (b == end[0] ? 1 : 0);
    }
    return head.toString(StandardCharsets.ISO_8859_1.name());
  }

  private static int contentLength(String head) {
    for (String line : head.split("\r\n")) {
      String lower = line.toLowerCase(Locale.ROOT);
      if (lower.startsWith("content-length:")) return Integer.parseInt(lower.substring(15).trim());
    }
    return 0;
  }

  private static byte[] readBody(InputStream in, int length) throws IOException {
    byte[] body = new byte[length];
    int read = 0;
    while (read < length) {
      int n = in.read(body, read, length - read);
      if (n < 0) throw new IOException("request body cut off");
      read += n;
    }
    return body;
  }

  /** The request line's path. */
  static String path(String head) {
    return head.substring(0, head.indexOf("\r\n")).split(" ")[1];
  }

  static void write(Socket socket, String text) throws IOException {
    write(socket, text.getBytes(StandardCharsets.ISO_8859_1));
  }

  static void write(Socket socket, byte[] bytes) throws IOException {
    socket.getOutputStream().write(bytes);
    socket.getOutputStream().flush();
  }

  /** A loopback port that was just bound and released: connecting to it is refused. */
  static int closedPort() throws IOException {
    try (ServerSocket socket = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
      return socket.getLocalPort();
    }
  }

  /**
   * A listening socket that never accepts, with its backlog of one filled by pending connections:
   * the kernel then drops every further SYN, and a connect attempt hangs as towards a host that does
   * not answer.
   */
  static final class Blackhole implements Closeable {
    private static final int MAX_FILLERS = 8;
    private static final int FILLER_CONNECT_MS = 300;

    private final ServerSocket listener = new ServerSocket();
    private final List<Socket> fillers = new CopyOnWriteArrayList<>();

    Blackhole() throws IOException {
      listener.bind(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 1);
      for (int i = 0; i < MAX_FILLERS; i++) {
        Socket filler = new Socket();
        try {
          filler.connect(listener.getLocalSocketAddress(), FILLER_CONNECT_MS);
          fillers.add(filler);
        } catch (IOException full) {
          filler.close();
          return;
        }
      }
      throw new IOException("the backlog never filled up");
    }

    int port() {
      return listener.getLocalPort();
    }

    @Override
    public void close() throws IOException {
      for (Socket filler : fillers) filler.close();
      listener.close();
    }
  }
}
