package com.reactnativecommunity.webview.velmora;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.HashSet;
import java.util.Set;
import java.util.function.Supplier;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.junit.Test;

public class PageLoadScriptsTest {
  private static final String SCRIPT =
      "(function (inApp) { use(inApp); })({\"frameToken\":" + PageLoadScripts.TOKEN_MARKER
          + ",\"trustedOrigins\":[\"https://a\"]});";
  private static final Pattern WRITTEN = Pattern.compile("\"frameToken\":\"([0-9a-f]{32})\"");

  /** Tokens "0000…0001", "0000…0002", … so that each test can tell one from the next. */
  private static Supplier<String> counting() {
    int[] count = {0};
    return () -> String.format("%032x", ++count[0]);
  }

  private static String tokenIn(String script) {
    Matcher matcher = WRITTEN.matcher(script);
    assertTrue("no token written into " + script, matcher.find());
    return matcher.group(1);
  }

  @Test
  public void atDocumentStartRegistersTheScriptWithOneTokenForTheView() {
    PageLoadScripts scripts = new PageLoadScripts(true, counting());
    String registered = scripts.setScript(SCRIPT, false);
    String token = tokenIn(registered);
    assertEquals("(function() {\n" + SCRIPT.replace(PageLoadScripts.TOKEN_MARKER, "\"" + token + "\"") + ";\n})();", registered);
    assertEquals(token, scripts.currentToken());
    assertNull("the page start adds nothing", scripts.onPageStarted());
    assertEquals(token, scripts.currentToken());
    // A new list of trusted origins replaces the script but not the token of the pages shown.
    String replaced = scripts.setScript(SCRIPT.replace("https://a", "https://b"), false);
    assertTrue(replaced.contains("https://b"));
    assertEquals(token, tokenIn(replaced));
  }

  @Test
  public void atDocumentStartGuardsTheTopDocumentWhenOnlyTheMainFrameMayRunIt() {
    String registered = new PageLoadScripts(true, counting()).setScript(SCRIPT, true);
    assertTrue(registered, registered.startsWith("if (window.top === window) (function() {\n"));
  }

  @Test
  public void withoutDocumentStartEachPageLoadGetsANewToken() {
    PageLoadScripts scripts = new PageLoadScripts(false, counting());
    assertNull("nothing to register", scripts.setScript(SCRIPT, true));
    assertNull("no page has loaded yet", scripts.currentToken());
    String first = scripts.onPageStarted();
    String firstToken = tokenIn(first);
    assertEquals(firstToken, scripts.currentToken());
    String second = scripts.onPageStarted();
    String secondToken = tokenIn(second);
    assertNotEquals(firstToken, secondToken);
    assertEquals("a token of an earlier load is no longer the one in force", secondToken, scripts.currentToken());
    assertTrue(second.startsWith("(function() {\n") && second.endsWith(";\n})();"));
  }

  @Test
  public void withoutAScriptThereIsNothingToRunAndNoToken() {
    for (boolean documentStart : new boolean[] {true, false}) {
      for (String script : new String[] {null, ""}) {
        PageLoadScripts scripts = new PageLoadScripts(documentStart, counting());
        assertNull(scripts.setScript(script, false));
        assertNull(scripts.onPageStarted());
        assertNull(scripts.currentToken());
      }
    }
  }

  @Test
  public void aScriptWithoutTheMarkerRunsUnchangedAndReportsNoToken() {
    PageLoadScripts scripts = new PageLoadScripts(false, counting());
    scripts.setScript("window.x = 1", false);
    assertEquals("(function() {\nwindow.x = 1;\n})();", scripts.onPageStarted());
    assertNull(scripts.currentToken());
  }

  @Test
  public void secureTokensAre128BitsInHexAndDoNotRepeat() {
    Supplier<String> tokens = PageLoadScripts.secureTokens();
    Set<String> seen = new HashSet<>();
    for (int i = 0; i < 1000; i += 1) {
      String token = tokens.get();
      assertTrue(token, token.matches("[0-9a-f]{32}"));
      assertTrue("repeated " + token, seen.add(token));
    }
  }
}
